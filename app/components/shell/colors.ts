/** The fixed dark palette every screen draws with. */
export const colors = {
  background: '#0A0A0F',
  card: '#1A1A26',
  cardBorder: '#2A2A3A',
  accent: '#22C55E',
  text: '#F8FAFC',
  muted: '#94A3B8',
  slate: '#64748B',
  correct: '#22C55E',
  wrong: '#EF4444',
  chosen: '#3B82F6',
  amber: '#F59E0B',
  violet: '#8B5CF6',
} as const;
