/*
 * Renders two equal-width buttons in a row and holds no state of its own. A press on Cancel runs
 * the caller's cancel callback whatever the other props say, while Submit stops responding when
 * the caller passes the disabled flag. Submit's two colours come from the caller, so each sheet
 * can tint it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '../../lib/theme';

/**
 * The two flags are independent: submitting only changes the label, so a caller that wants to
 * block a second press while sending must pass disabled as true too.
 */
interface CancelSubmitButtonsProps {
  onCancel: () => void;
  onSubmit: () => void;
  /** While true the submit button reads "Submitting...". */
  submitting: boolean;
  /** The submit button is dimmed and inert. */
  disabled: boolean;
  submitColor: string;
  submitTextColor: string;
}

/** The Cancel / Submit row at the foot of the report sheets. */
export function CancelSubmitButtons({
  onCancel,
  onSubmit,
  submitting,
  disabled,
  submitColor,
  submitTextColor,
}: CancelSubmitButtonsProps) {
  return (
    <View style={styles.buttons}>
      <Pressable style={[styles.button, styles.cancel]} onPress={onCancel} accessibilityRole="button">
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
      <Pressable
        style={[styles.button, { backgroundColor: submitColor }, disabled && styles.dimmed]}
        onPress={onSubmit}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
      >
        <Text style={[styles.submitText, { color: submitTextColor }]}>
          {submitting ? 'Submitting...' : 'Submit'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * flex: 1 on both buttons splits the row evenly, whatever the length of the labels.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1, paddingVertical: 14, borderRadius: 12, alignItems: 'center' },
  cancel: { backgroundColor: palette.border },
  cancelText: { color: palette.textSecondary, fontWeight: '600', fontSize: 15 },
  submitText: { fontWeight: '700', fontSize: 15 },
  dimmed: { opacity: 0.5 },
});
