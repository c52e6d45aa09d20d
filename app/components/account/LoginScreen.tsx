/*
 * Draws the sign-in page, plays a single entrance animation when it mounts, and hands the tap on
 * its one button to the auth hook. Three animated values live in refs, one effect drives them, and
 * the styles built from them move the logo, the title block and the bottom panel. While the hook
 * reports loading, the button is disabled and its label gives way to a spinner. Nothing here
 * navigates after a sign-in; the only route this screen opens is the terms page.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import BookOpen from 'lucide-react-native/icons/book-open';
import { useAuth } from '../../hooks/useAuth';
import { haptics } from '../../lib/haptics';
import { palette } from '../../lib/theme';

/** The sign-in screen: one action, continuing with Google. */
export function LoginScreen() {
  const router = useRouter();
  const { signInWithGoogle, loading } = useAuth(false);

  // The entrance is React Native's own animation: the page a signed-out visitor loads first
  // carries no animation library of its own.
  const logo = useRef(new Animated.Value(0.6)).current;
  // Opacity of both the title block and the bottom panel, so the two fade in together.
  const title = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(30)).current;

  useEffect(() => {
    // React Native Web has no native driver, so the browser animates in JavaScript. Elsewhere the
    // native driver handles only properties such as opacity and transform; animating a height or
    // margin here would throw.
    const useNativeDriver = Platform.OS !== 'web';
    // All three run on one clock: the logo springs at 0 ms, the fade runs from 300 to 800 ms, and
    // the slide starts at 500 ms, when the panel is already partly visible.
    const entrance = Animated.parallel([
      Animated.spring(logo, { toValue: 1, damping: 14, stiffness: 120, mass: 1, useNativeDriver }),
      Animated.timing(title, { toValue: 1, duration: 500, delay: 300, useNativeDriver }),
      Animated.sequence([
        Animated.delay(500),
        Animated.spring(offset, { toValue: 0, damping: 18, stiffness: 100, mass: 1, useNativeDriver }),
      ]),
    ]);
    entrance.start();
    // Leaving the screen early stops the animation instead of letting it run on for views that are
    // gone.
    return () => entrance.stop();
  }, [logo, title, offset]);

  // One value feeds opacity and scale, so the logo starts at 60 % of both. Its spring is
  // underdamped (14 against a critical value of about 22), so the scale passes slightly above 1
  // before settling.
  const logoStyle = { opacity: logo, transform: [{ scale: logo }] };
  const titleStyle = { opacity: title };
  const bottomStyle = { opacity: title, transform: [{ translateY: offset }] };

  // The haptic comes before the await so the tap is felt at once, not after the sign-in flow has
  // finished.
  const onContinue = async () => {
    if (loading) return;
    haptics.medium();
    await signInWithGoogle();
  };

  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
      <View style={styles.center}>
        <Animated.View style={[styles.logo, logoStyle]}>
          <BookOpen size={44} color={palette.onAccent} />
        </Animated.View>
        <Animated.View style={titleStyle}>
          <Text style={styles.name} role="heading">
            Vantora
          </Text>
          <Text style={styles.tagline}>Master UPSC Prelims with adaptive</Text>
          <Text style={styles.tagline}>practice and AI-powered insights</Text>
        </Animated.View>
      </View>
      <Animated.View style={[styles.bottom, bottomStyle]}>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Continue with Google"
          accessibilityState={{ busy: loading, disabled: loading }}
          disabled={loading}
          onPress={onContinue}
          testID="continue-with-google"
          style={({ pressed }) => [
            styles.googleButton,
            pressed && styles.googleButtonPressed,
            loading && styles.googleButtonLoading,
          ]}
        >
          {loading ? (
            <ActivityIndicator size="small" color={palette.background} testID="login-spinner" />
          ) : (
            <Text style={styles.googleLabel}>Continue with Google</Text>
          )}
        </Pressable>
        <Text style={styles.terms}>
          By continuing, you agree to our{' '}
          <Text style={styles.termsLink} role="link" onPress={() => router.push('/terms')}>
            Terms of Service
          </Text>
        </Text>
      </Animated.View>
    </SafeAreaView>
  );
}

/**
 * The button's minHeight keeps it from changing height when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background, paddingHorizontal: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: {
    width: 88,
    height: 88,
    borderRadius: 24,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  name: { color: palette.text, fontSize: 44, fontWeight: '900', textAlign: 'center', marginBottom: 12 },
  tagline: { color: palette.muted, fontSize: 16, textAlign: 'center', lineHeight: 23 },
  bottom: { paddingBottom: 24, gap: 16 },
  googleButton: {
    backgroundColor: palette.lightSurface,
    borderRadius: 16,
    paddingVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
  },
  googleButtonPressed: { backgroundColor: palette.lightSurfacePressed },
  googleButtonLoading: { opacity: 0.7 },
  googleLabel: { color: palette.onLight, fontSize: 17, fontWeight: '700' },
  terms: { color: palette.subtle, fontSize: 13, textAlign: 'center' },
  termsLink: { color: palette.muted, textDecorationLine: 'underline' },
});
