/** Product-analytics events sent by the question cards (no properties). */
export const AnalyticsEvents = {
  XRAY_VIEWED: 'xray_viewed',
  QUESTION_SHARED: 'question_shared',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];
