/*
 * Shows a sheet where a signed-in user types a feature idea and sends it. The text and the sending
 * state live here, while the parent decides whether the sheet is open. A send goes through the
 * suggestion mutation: success thanks the user, empties the field and closes, and failure shows an
 * alert and leaves the text for another try. The sending flag is kept twice, as state for the look
 * of the button and as a ref for the guard.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import { showAlert } from '../../lib/alert';
import { useAuth } from '../../hooks/useAuth';
import { useSubmitSuggestion } from '../../hooks/data/featureRequests';
import { FeedbackField } from './FeedbackField';
import { SheetFrame } from './SheetFrame';
import type { SheetProps } from './WhatsNewSheet';
import { palette } from '../../lib/theme';

export function FeatureSuggestSheet({ isOpen, onClose }: SheetProps) {
  const { user } = useAuth();
  // The id is undefined without a user, but `handleSubmit` returns before the mutation in that
  // case.
  const submitSuggestion = useSubmitSuggestion(user?.id);
  const [text, setText] = useState('');
  const [isSending, setIsSending] = useState(false);
  // Guards a second tap that arrives before the first one's state has redrawn (one idea, one row).
  const sending = useRef(false);

  // Closing the sheet in any way discards what was not sent.
  useEffect(() => {
    // The component can stay mounted while closed, so its state would survive. This covers a
    // parent that sets `isOpen` to false without going through the sheet's own close handler.
    if (!isOpen) setText('');
  }, [isOpen]);

  // Spaces alone don't count as an idea: a text of four spaces trims to length 0 and the button
  // stays disabled.
  const canSubmit = text.trim().length > 0 && !isSending;

  // Errors are caught here and shown as an alert, so the press handler's promise does not reject
  // when a send fails.
  const handleSubmit = async () => {
    // Only the trimmed copy is sent. The field keeps the text as typed, which is what the user
    // sees again after a failure.
    const idea = text.trim();
    if (!user || idea.length === 0 || sending.current) return;
    // Set before the first await, so a second call in the same render already finds it true.
    sending.current = true;
    Keyboard.dismiss();
    setIsSending(true);
    try {
      // `mutateAsync` rejects on failure, which skips the clearing and closing below and goes to
      // the catch.
      await submitSuggestion.mutateAsync(idea);
      showAlert('Thank you!', 'Your suggestion has been submitted.');
      setText('');
      onClose();
    } catch (error) {
      showAlert('Error', submitSuggestion.failureText(error));
    } finally {
      // Runs after success and failure alike. If either flag stayed set, no further idea could be
      // sent from this mounted sheet.
      sending.current = false;
      setIsSending(false);
    }
  };

  return (
    <SheetFrame
      isOpen={isOpen}
      onClose={() => {
        setText('');
        onClose();
      }}
      heightFraction={0.55}
      followKeyboard
      testID="feature-suggest-sheet"
    >
      <View style={styles.header}>
        <Lightbulb size={22} color={palette.accent} />
        <Text style={styles.title}>Suggest a Feature</Text>
      </View>
      <Text style={styles.line}>Have an idea to improve Vantora? We'd love to hear it!</Text>
      <FeedbackField
        value={text}
        onChangeText={setText}
        placeholder="Describe your feature idea..."
        accessibilityLabel="Your feature idea"
        minHeight={120}
      />
      <Pressable
        onPress={handleSubmit}
        disabled={!canSubmit}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canSubmit }}
        style={[styles.button, canSubmit ? styles.enabled : styles.disabled]}
      >
        {isSending ? <ActivityIndicator size="small" color={palette.background} /> : null}
        <Text style={[styles.buttonText, !canSubmit && { color: palette.subtle }]}>
          {isSending ? 'Submitting...' : 'Submit Suggestion'}
        </Text>
      </Pressable>
    </SheetFrame>
  );
}

/**
 * `enabled` and `disabled` carry only the background; the layout of the button is the same in
 * both.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  title: { color: palette.text, fontSize: 20, fontWeight: '700' },
  line: { color: palette.muted, fontSize: 14, marginBottom: 14 },
  button: {
    marginTop: 16,
    flexDirection: 'row',
    gap: 8,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 15,
    borderRadius: 14,
  },
  enabled: { backgroundColor: palette.accent },
  disabled: { backgroundColor: palette.border },
  buttonText: { color: palette.background, fontSize: 16, fontWeight: '700' },
});
