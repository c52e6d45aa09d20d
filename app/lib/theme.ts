// The app's one dark palette, named by role, with spacing and radius steps.
// Components take colours from here (never hex literals); a colour that carries meaning
// (correct, wrong, chosen, the paper and collection accents) is named for that meaning.

export const palette = {
  // Grounds
  background: '#0A0A0F',
  surface: '#1A1A26',
  surfaceSunken: '#12121C',
  surfaceRaised: '#262636',
  shareCard: '#0F0F1A',
  border: '#2A2A3A',
  borderStrong: '#3A3A4A',
  divider: '#334155',
  /** Ground of a text field. */
  field: '#0A0A0A',
  /** The one light control (the sign-in button) and its pressed state. */
  lightSurface: '#FFFFFF',
  lightSurfacePressed: '#E2E8F0',
  /** Behind a sheet or a dialog, always used through tint(). */
  scrim: '#000000',

  // Text
  /** Headline and field text at full white. */
  textStrong: '#FFFFFF',
  text: '#F8FAFC',
  textSoft: '#E2E8F0',
  textSecondary: '#CBD5E1',
  muted: '#94A3B8',
  subtle: '#64748B',
  onAccent: '#FFFFFF',
  /** Text on lightSurface. */
  onLight: '#0F172A',

  // Meaning
  accent: '#22C55E',
  accentStrong: '#16A34A',
  correct: '#22C55E',
  wrong: '#EF4444',
  wrongSoft: '#FCA5A5',
  /** Errors and destructive actions (same red as wrong, a different meaning). */
  danger: '#EF4444',
  dangerText: '#F87171',
  chosen: '#3B82F6',
  /** Blue of links in explanations, quotes and the X-Ray. */
  highlight: '#3B82F6',
  info: '#60A5FA',
  link: '#38BDF8',
  warning: '#F59E0B',
  /** Pending, medium confidence, tips. */
  caution: '#EAB308',
  violet: '#8B5CF6',
  violetSoft: '#A78BFA',
  // X-Ray approach accents
  purple: '#A855F7',
  teal: '#14B8A6',
  orange: '#F97316',

  // Paper and collection accents
  pyq: '#F59E0B',
  ai: '#3B82F6',
  csat: '#F97316',
  gs1: '#22C55E',
  csatStrong: '#EA580C',
  aiStrong: '#2563EB',
  bookmark: '#EAB308',

  // Activity heatmap: a day with no answers, and a day still to come
  heatEmpty: '#383850',
  heatFuture: '#1E1E2E',
  // …and days with 1–2, 3–5 and 6–9 answers (10 and more: `correct`)
  heatLow: '#22C55E40',
  heatMid: '#22C55E73',
  heatHigh: '#22C55EB3',
} as const;

export type PaletteRole = keyof typeof palette;

/**
 * A colour at the given opacity (0..1) as "#RRGGBBAA", for tints of a role colour
 * ("a faint green tint" = tint(palette.correct, 0.1)).
 */
export function tint(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radius = {
  sm: 6,
  md: 8,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
  pill: 999,
} as const;

export const fontSize = {
  xs: 11,
  sm: 12,
  md: 14,
  body: 15,
  lg: 16,
  xl: 18,
  xxl: 22,
  title: 28,
} as const;

/** Width of the centred content column on wide screens. */
export const CONTENT_MAX_WIDTH = 720;
