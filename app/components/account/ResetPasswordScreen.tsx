import { useState } from 'react';
import { useRouter } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { authApi } from '../../services/authApi';
import { showAlert } from '../../lib/alert';
import { userMessage } from '../../lib/userMessage';
import { Button } from '../ui/Button';
import { Input } from '../ui/Input';
import { SafeAreaView, Text, View } from '../ui/Styled';

/** Asks the auth service to mail a password-reset link to the typed address. */
export function ResetPasswordScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  };

  const send = async () => {
    const address = email.trim();
    if (!address) {
      showAlert('Error', 'Please enter your email address.');
      return;
    }
    setSending(true);
    try {
      await authApi.sendPasswordReset(address);
    } catch (e) {
      showAlert('Error', userMessage(e, 'Could not send the reset link. Please try again.'));
      return;
    } finally {
      setSending(false);
    }
    showAlert('Check your email', "We've sent you a password reset link.", [{ text: 'OK', onPress: goBack }]);
  };

  return (
    <SafeAreaView className="flex-1 bg-[#0A0A0F]">
      <View className="flex-row px-4 pt-2">
        <Button variant="ghost" size="sm" onPress={goBack} accessibilityLabel="Back" aria-label="Back">
          <ArrowLeft size={22} color="#94A3B8" />
        </Button>
      </View>
      <View className="flex-1 px-6 pt-6">
        <Text className="mb-2 text-3xl font-bold text-white" role="heading">
          Reset Password
        </Text>
        <Text className="mb-8 text-base text-slate-400">
          Enter your email and we'll send you a reset link.
        </Text>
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
        <Button className="mt-6" loading={sending} onPress={send}>
          Send Reset Link
        </Button>
      </View>
    </SafeAreaView>
  );
}
