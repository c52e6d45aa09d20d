import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import * as SplashScreen from 'expo-splash-screen';
import { AlertHost } from '../../lib/alert';
import { initCrashReporter, wrapRoot } from '../../lib/crashReporter';
import { queryClient } from '../../lib/queryClient';
import { ToastHost } from '../../lib/ToastHost';
import { AnalyticsProvider } from './AnalyticsProvider';
import { RootNavigator } from './RootNavigator';
import { ThemeProvider } from './ThemeProvider';
import { palette } from '../../lib/theme';

// At load: the crash reporter starts, and the splash stays up until the guard has decided.
initCrashReporter();
SplashScreen.preventAutoHideAsync().catch(() => {});

function RootLayoutInner() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <AnalyticsProvider>
          <QueryClientProvider client={queryClient}>
            <ThemeProvider>
              <StatusBar style="light" />
              <RootNavigator />
              <ToastHost />
              <AlertHost />
            </ThemeProvider>
          </QueryClientProvider>
        </AnalyticsProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export const RootLayout = wrapRoot(RootLayoutInner);

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.background },
});
