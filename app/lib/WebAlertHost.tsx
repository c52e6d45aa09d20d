/*
 * Draws the alerts waiting in a shared queue, one at a time, as a modal over the page. The
 * component mirrors the queue in its state through a listener, and pressing a button removes the
 * current alert, which brings up the next one. With nothing waiting it renders nothing.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  alertListeners,
  dismissAlert,
  pendingAlerts,
  type AlertButton,
  type PendingAlert,
} from './webAlertQueue';
import { palette, tint } from './theme';

/** Draws the oldest waiting alert as a modal with its title, message and buttons. */
export function AlertHost() {
  // Starting from the queue shows alerts raised before this host was mounted.
  const [pending, setPending] = useState<PendingAlert[]>(pendingAlerts());
  useEffect(() => {
    alertListeners.add(setPending);
    // Reads the queue again after subscribing: an alert added between the first render and this
    // effect had no listener to announce it.
    setPending(pendingAlerts());
    return () => {
      // React keeps the setter's identity between renders, so this removes the very function that
      // was added.
      alertListeners.delete(setPending);
    };
  }, []);

  const current = pending[0];
  if (!current) return null;

  const press = (button: AlertButton) => {
    // Dismissed before the handler runs, so the alert is gone even if the handler throws. With A
    // waiting alone, a handler that raises B leaves just B in the queue.
    dismissAlert(current.id);
    button.onPress?.();
  };

  // The backdrop has no press handler, so here an alert closes only through its buttons.
  return (
    <View style={styles.backdrop} testID="alert-backdrop">
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={current.title}
        testID="alert-dialog"
      >
        <Text style={styles.title} role="heading">
          {current.title}
        </Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              role="button"
              onPress={() => press(button)}
              style={(state) => [
                styles.button,
                (state as { hovered?: boolean }).hovered && styles.buttonHover,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop's 'fixed' position keeps it over the visible window while the page scrolls; the
 * cast is there to satisfy the style type.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: tint(palette.scrim, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 20,
    borderWidth: 1,
    borderColor: palette.border,
  },
  title: { color: palette.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: palette.textSecondary, fontSize: 15, lineHeight: 21, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8 },
  buttonHover: { backgroundColor: palette.surfaceRaised },
  buttonText: { color: palette.accent, fontSize: 15, fontWeight: '600' },
  cancelText: { color: palette.muted },
  destructiveText: { color: palette.danger },
});
