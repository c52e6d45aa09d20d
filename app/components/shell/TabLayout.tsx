import type { ComponentType } from 'react';
import type { ColorValue } from 'react-native';
import { Tabs } from 'expo-router';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import History from 'lucide-react-native/icons/history';
import House from 'lucide-react-native/icons/house';
import User from 'lucide-react-native/icons/user';
import { haptics } from '../../lib/haptics';
import { palette } from '../../lib/theme';

type IconProps = { color: string; size: number };

function tabIcon(Icon: ComponentType<IconProps & { strokeWidth?: number }>) {
  return function TabIcon({ color, focused }: { color: ColorValue; focused: boolean }) {
    return <Icon color={String(color)} size={focused ? 26 : 22} strokeWidth={focused ? 2.4 : 2} />;
  };
}

const TABS = [
  { name: 'index', title: 'Home', icon: tabIcon(House) },
  { name: 'review', title: 'Review', icon: tabIcon(History) },
  { name: 'quiz', title: 'Quizzes', icon: tabIcon(ClipboardList) },
  { name: 'profile', title: 'Profile', icon: tabIcon(User) },
] as const;

export const TAB_ACTIVE_COLOR = palette.accent;
export const TAB_INACTIVE_COLOR = palette.muted;
export const TAB_LABEL_SIZE = 12;

/** The bottom tab bar: Home, Review, Quizzes, Profile. */
export function TabLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: TAB_ACTIVE_COLOR,
        tabBarInactiveTintColor: TAB_INACTIVE_COLOR,
        tabBarLabelStyle: { fontSize: TAB_LABEL_SIZE },
        tabBarStyle: { backgroundColor: palette.background, borderTopColor: palette.border },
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
