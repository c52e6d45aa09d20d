/*
 * Shows a centred title over a "Coming soon." line, with a back arrow when there is somewhere to
 * go back to. The caller supplies only the title; the router decides whether the arrow appears.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { palette } from '../../lib/theme';

/** A titled stand-in for a screen that is still being built. */
export function PlaceholderScreen({ title }: { title: string }) {
  const router = useRouter();
  // Without an earlier screen, for example when the app opens straight on this route, the arrow is
  // left out, so `router.back()` is reachable only when it has a target.
  const canGoBack = router.canGoBack();
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.top}>
        {canGoBack ? (
          <Pressable
            role="button"
            accessibilityRole="button"
            accessibilityLabel="Back"
            aria-label="Back"
            hitSlop={12}
            onPress={() => router.back()}
            style={styles.back}
          >
            <ArrowLeft size={22} color={palette.muted} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <Text style={styles.line}>Coming soon.</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The top row has a fixed height of 48, so the title sits in the same place with or without the
 * arrow.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  top: { height: 48, paddingHorizontal: 12, justifyContent: 'center' },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: palette.text, fontSize: 24, fontWeight: '700' },
  line: { color: palette.muted, fontSize: 15, marginTop: 8 },
});
