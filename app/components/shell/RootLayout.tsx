/*
 * Nests the app-wide providers and hosts around the navigator and exports the result through the
 * crash reporter's wrapper. Loading the module already has effects: reporting starts and the
 * splash is held before any component renders. The toast and alert hosts are siblings of the
 * centred column, so its width limit does not apply to them.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import * as SplashScreen from 'expo-splash-screen';
import { AlertHost } from '../../lib/alert';
import { initCrashReporter, wrapRoot } from '../../lib/crashReporter';
import { DataProvider } from '../../hooks/data/DataProvider';
import { ToastHost } from '../../lib/ToastHost';
import { GestureRoot } from './GestureRoot';
import { RootNavigator } from './RootNavigator';
import { SheetHost } from '../feedback/SheetFrame';
import { CONTENT_MAX_WIDTH, palette } from '../../lib/theme';

// At load: the crash reporter starts, and the splash stays up until the guard has decided.
initCrashReporter();
// A failure here is swallowed so that it does not become an unhandled rejection; RootNavigator
// hides the splash later.
SplashScreen.preventAutoHideAsync().catch(() => {});

function RootLayoutInner() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <DataProvider>
          <SheetHost>
            <StatusBar style="light" />
            {/* On a wide screen every screen keeps to a centred column. */}
            <View style={styles.column} testID="content-column">
              <RootNavigator />
            </View>
            <ToastHost />
            <AlertHost />
          </SheetHost>
        </DataProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Wrapped once at load: wrapping during a render would create a new component type and remount the
 * tree.
 */
export const RootLayout = wrapRoot(RootLayoutInner);

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.background },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
