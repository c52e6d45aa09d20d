// The emoji shown beside a topic's name on the progress screens.

/** Home topic rows and the sub-topic sheet title. */
export const TOPIC_ICONS: Readonly<Record<string, string>> = {
  Polity: '🏛',
  History: '📜',
  Economics: '📈',
  'Environment and Ecology': '🌿',
  'Science & Technology': '🔬',
  Geography: '🌍',
  'Current Events': '📰',
  'Reading Comprehension': '📖',
  'Basic Numeracy & Data Interpretation': '🔢',
  'Logical Reasoning & Analytical Ability': '🧩',
};

/** The analytics breakdown uses its own pictures for two CSAT topics. */
export const ANALYTICS_TOPIC_ICONS: Readonly<Record<string, string>> = {
  ...TOPIC_ICONS,
  'Basic Numeracy & Data Interpretation': '🧮',
  'Logical Reasoning & Analytical Ability': '🧠',
};

/** Icon for any topic outside the catalogue. */
export const DEFAULT_TOPIC_ICON = '📚';

const has = (table: Readonly<Record<string, string>>, topic: string) =>
  Object.prototype.hasOwnProperty.call(table, topic);

export function topicIcon(topic: string | null | undefined, table = TOPIC_ICONS): string {
  return topic && has(table, topic) ? table[topic] : DEFAULT_TOPIC_ICON;
}
