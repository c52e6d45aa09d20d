import type { ComponentType } from 'react';
import { useWindowDimensions, type ColorValue } from 'react-native';
import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import History from 'lucide-react-native/icons/history';
import House from 'lucide-react-native/icons/house';
import User from 'lucide-react-native/icons/user';
import { haptics } from '../../lib/haptics';
import { palette } from '../../lib/theme';

type IconProps = { color: string; size: number };

/**
 * Called while the module loads, so each tab keeps the same renderer across renders instead of
 * getting a new one each time.
 */
function tabIcon(Icon: ComponentType<IconProps & { strokeWidth?: number }>) {
  return function TabIcon({ color, focused }: { color: ColorValue; focused: boolean }) {
    // The bar passes a `ColorValue`, while the icon takes a string. A focused tab draws at size 26
    // with stroke 2.4, the others at 22 with stroke 2.
    return <Icon color={String(color)} size={focused ? 26 : 22} strokeWidth={focused ? 2.4 : 2} />;
  };
}

/**
 * The order here is the order in the bar, and each `name` must match a route in the tabs group.
 */
const TABS = [
  { name: 'index', title: 'Home', icon: tabIcon(House) },
  { name: 'review', title: 'Review', icon: tabIcon(History) },
  { name: 'quiz', title: 'Quizzes', icon: tabIcon(ClipboardList) },
  { name: 'profile', title: 'Profile', icon: tabIcon(User) },
] as const;

export const TAB_ACTIVE_COLOR = palette.accent;
export const TAB_INACTIVE_COLOR = palette.muted;
export const TAB_LABEL_SIZE = 12;

// The navigator's own bar height at normal text sizes, and the label's line at scale 1.
const TAB_BAR_MIN_HEIGHT = 49;
const TAB_LABEL_LINE = Math.ceil(TAB_LABEL_SIZE * 1.25);

/**
 * The bar's least height for the device's text scale: the label's line grows with it, the
 * icon does not. The bar's own height follows its content besides (the browser lays it out
 * so), and never falls below this.
 */
export function tabBarMinHeight(fontScale: number, bottomInset: number): number {
  return TAB_BAR_MIN_HEIGHT + Math.ceil(TAB_LABEL_LINE * Math.max(0, fontScale - 1)) + bottomInset;
}

/** The bottom tab bar: Home, Review, Quizzes, Profile. */
export function TabLayout() {
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: TAB_ACTIVE_COLOR,
        tabBarInactiveTintColor: TAB_INACTIVE_COLOR,
        tabBarLabelStyle: { fontSize: TAB_LABEL_SIZE },
        // The whole width of a tab for its label: "Quizzes" fits at twice the text size.
        tabBarItemStyle: { paddingHorizontal: 0 },
        // The bar grows with its labels (large text sizes) instead of cutting them at a fixed height.
        tabBarStyle: {
          backgroundColor: palette.background,
          borderTopColor: palette.border,
          height: 'auto',
          minHeight: tabBarMinHeight(fontScale, insets.bottom),
        },
        sceneStyle: { backgroundColor: palette.background },
      }}
      screenListeners={{
        // Every press, on the current tab too, gives a light tap.
        tabPress: () => haptics.light(),
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.title, tabBarIcon: tab.icon }} />
      ))}
    </Tabs>
  );
}
