import { StyleSheet } from 'react-native';
import { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';
import { fontSize, palette, spacing } from './theme';

// The library's toasts cut their text at one line; the connection sentence and other
// failures need up to three, and the notice takes the app's dark surface, on phones and on the web alike.
export const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      style={[styles.toast, { borderLeftColor: palette.correct }]}
      contentContainerStyle={styles.content}
      text1Style={styles.text}
      text1NumberOfLines={3}
    />
  ),
  error: (props) => (
    <ErrorToast
      {...props}
      style={[styles.toast, { borderLeftColor: palette.wrong }]}
      contentContainerStyle={styles.content}
      text1Style={styles.text}
      text1NumberOfLines={3}
    />
  ),
};

const styles = StyleSheet.create({
  toast: {
    backgroundColor: palette.surface,
    height: undefined,
    minHeight: 60,
    paddingVertical: spacing.xs + 2,
  },
  content: { paddingHorizontal: spacing.md + 2 },
  text: { color: palette.text, fontSize: fontSize.body, fontWeight: '600' },
});
