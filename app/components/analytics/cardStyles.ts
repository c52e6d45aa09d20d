import { StyleSheet } from 'react-native';
import { fontSize, palette, radius, spacing } from '../../lib/theme';

/** The card frame and title shared by the analytics cards. */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
});
