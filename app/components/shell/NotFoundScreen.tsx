import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import { Button } from '../ui/Button';
import { palette } from '../../lib/theme';

/**
 * Leaves the unknown page for the tabs so that back never returns to it: when the tabs
 * are already beneath (the stack's initial route), the page is dismissed down to them
 * instead of stacking a second tab bar on top.
 */
function goHome(router: ReturnType<typeof useRouter>) {
  router.dismissTo('/(tabs)');
}

/** Shown for any path that no route matches. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.body}>
        <CircleAlert size={56} color={palette.muted} />
        <Text style={styles.title} role="heading">
          Page Not Found
        </Text>
        <Text style={styles.line}>The page you're looking for doesn't exist.</Text>
        <Button onPress={() => goHome(router)} style={styles.button}>
          Go Home
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: palette.text, fontSize: 22, fontWeight: '700', marginTop: 8 },
  line: { color: palette.muted, fontSize: 15, textAlign: 'center' },
  button: { marginTop: 12, minWidth: 160 },
});
