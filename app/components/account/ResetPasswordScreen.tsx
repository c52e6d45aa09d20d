/*
 * Collects an email address, asks the auth service for a reset link and reports the outcome in an
 * alert. A send passes through three gates in order: the trimmed address must not be empty, no
 * other send may be running, and the request must succeed. The screen stays open with the typed
 * text after a failure; after a success the alert's OK button leaves it.
 */
import { useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { useSendPasswordReset } from '../../hooks/data/account';
import { showAlert } from '../../lib/alert';
import { corrections } from '../../lib/messages';
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { fontSize, palette, spacing } from '../../lib/theme';

/** Asks the auth service to mail a password-reset link to the typed address. */
export function ResetPasswordScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  // Drives only the button's loading look; the ref below is the actual lock.
  const [sending, setSending] = useState(false);
  const sendPasswordReset = useSendPasswordReset();
  // A second tap before the first one's state has redrawn would mail a second link and, once
  // the service refuses the repeat, show an error over the success.
  const inFlight = useRef(false);

  // With no history, as when the screen is opened straight from a URL, back() has nowhere to go,
  // so the login screen takes this one's place.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  };

  const send = async () => {
    const address = email.trim();
    // Checked before the lock is taken, so a blank address never leaves it held.
    if (!address) {
      showAlert('Error', corrections.emailMissing);
      return;
    }
    if (inFlight.current) return;
    // A ref changes at once, whereas setSending shows up only in the next render.
    inFlight.current = true;
    setSending(true);
    try {
      // mutateAsync rejects on failure, which mutate does not, so the catch below depends on it.
      await sendPasswordReset.mutateAsync(address);
    } catch (e) {
      showAlert('Error', sendPasswordReset.failureText(e));
      // The finally block still runs after this return; without the return, the success alert
      // would follow the error.
      return;
    } finally {
      // Released after success and failure alike, so the user can try again.
      inFlight.current = false;
      setSending(false);
    }
    showAlert('Check your email', "We've sent you a password reset link.", [{ text: 'OK', onPress: goBack }]);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.topBar}>
        <Button variant="ghost" size="sm" onPress={goBack} accessibilityLabel="Back" aria-label="Back">
          <ArrowLeft size={22} color={palette.muted} />
        </Button>
      </View>
      <View style={styles.body}>
        <Text style={styles.title} role="heading">
          Reset Password
        </Text>
        <Text style={styles.subtitle}>Enter your email and we'll send you a reset link.</Text>
        <Input
          label="Email"
          placeholder="you@example.com"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          inputMode="email"
        />
        <Button style={styles.send} loading={sending} onPress={send}>
          Send Reset Link
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  topBar: { flexDirection: 'row', paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  body: { flex: 1, paddingHorizontal: spacing.xxl, paddingTop: spacing.xxl },
  title: {
    marginBottom: spacing.sm,
    fontSize: 30,
    lineHeight: 36,
    fontWeight: '700',
    color: palette.textStrong,
  },
  subtitle: { marginBottom: spacing.xxxl, fontSize: fontSize.lg, lineHeight: 24, color: palette.muted },
  send: { marginTop: spacing.xxl },
});
