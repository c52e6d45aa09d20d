/*
 * The profile tab gathers account, settings, reminder, reports and unsent-answer data from hooks
 * and lays it out as a column of cards. The screen keeps only three flags of its own, for the time
 * picker and the two sheets; everything else is read from the hooks on each render, and changes go
 * back through their functions. Handlers start that work without waiting for it, and the screen
 * redraws when hook state changes. Signing out is the one action that asks first, with a question
 * that depends on how many answers are still waiting.
 */
import { useState, type ReactNode } from 'react';
import { StudyPlanCard } from './StudyPlanCard';
import {
  ActivityIndicator,
  Image,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { User } from '@supabase/auth-js';
import Bell from 'lucide-react-native/icons/bell';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Clock from 'lucide-react-native/icons/clock';
import Flag from 'lucide-react-native/icons/flag';
import Info from 'lucide-react-native/icons/info';
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import LogOut from 'lucide-react-native/icons/log-out';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Target from 'lucide-react-native/icons/target';
import { useAuth } from '../../hooks/useAuth';
import { useReports } from '../../hooks/data/reports';
import { usePendingAnswers } from '../../hooks/usePendingAnswers';
import { useSettings } from '../../hooks/useSettings';
import { useStudyReminder } from '../../hooks/useStudyReminder';
import { showAlert } from '../../lib/alert';
import { APP_VERSION } from '../../lib/appVersion';
import { config } from '../../lib/config';
import { haptics } from '../../lib/haptics';
import { FeatureSuggestSheet } from '../feedback/FeatureSuggestSheet';
import { WhatsNewSheet } from '../feedback/WhatsNewSheet';
import { formatReminderTime } from '../onboarding/OnboardingScreen';
import { ReminderTimePicker, type PickedTime } from '../onboarding/ReminderTimePicker';
import { palette, tint } from '../../lib/theme';
import { TargetStepper } from '../ui/TargetStepper';

// Room below the last card so it scrolls clear of the tab bar.
const TAB_BAR_CLEARANCE = 96;

/**
 * The shape expected in the account's metadata. It is applied by a cast and not checked at run
 * time, so every field is optional.
 */
type Meta = { full_name?: string; name?: string; avatar_url?: string; picture?: string };

/** Who is shown in the header: name, e-mail, initial and picture, with their fallbacks. */
export function profileIdentity(user: User | null) {
  // Works without a user as well: null gives the name "User", the initial "U", an empty e-mail and
  // no picture.
  const meta = (user?.user_metadata ?? {}) as Meta;
  // `||` also passes over empty strings: a `full_name` of "" with a `name` of "meera" gives
  // "meera". The result is never empty, so `initial` below always has a character to take.
  const name = meta.full_name || meta.name || 'User';
  return {
    name,
    email: user?.email ?? '',
    initial: name.charAt(0).toUpperCase(),
    picture: meta.avatar_url || meta.picture || null,
  };
}

/** The profile tab: who is signed in, the study plan, feedback links and sign-out. */
export function ProfileScreen() {
  const router = useRouter();
  const { user, loading, signOut } = useAuth();
  // One settings object serves the whole screen, but the target stepper passes just
  // `targetQuestions` to `saveSettings`. The other settings have to survive such a partial save.
  const { settings, saveSettings } = useSettings();
  const {
    reminderEnabled,
    notificationsBlocked,
    reminderHour,
    reminderMinute,
    enableReminder,
    disableReminder,
    setReminderTime,
  } = useStudyReminder();
  // Without a user the id is passed as null, not skipped: hooks must run on every render, signed
  // in or not.
  const { reportedIssues } = useReports(user?.id ?? null);
  // The number of this account's answers still on the device; it is used only in the wording of
  // the sign-out question.
  const waitingToSync = usePendingAnswers(user?.id ?? null);
  // The flag alone does not show the picker: it is drawn inside the part that needs
  // `reminderEnabled`, so turning reminders off removes it too.
  const [pickerShown, setPickerShown] = useState(false);
  const [whatsNewOpen, setWhatsNewOpen] = useState(false);
  const [featureOpen, setFeatureOpen] = useState(false);

  // This return has to stay below all the hooks. Placed above any of them, it would change the
  // number of hooks between the loading render and the next, which React does not allow.
  if (loading) {
    return (
      <View style={[styles.root, styles.centred]}>
        <ActivityIndicator size="large" color={palette.accent} testID="profile-loading" />
      </View>
    );
  }

  const identity = profileIdentity(user);
  const target = settings.targetQuestions;
  // Used twice, as the visible time and in the row's accessibility label, so a screen reader hears
  // the same time that is shown.
  const timeText = formatReminderTime(reminderHour, reminderMinute);
  // Zero draws no badge at all. That is also why the comparison in the row is `> 0`: a bare number
  // used as the condition would be rendered as "0" outside a `Text`.
  const reportCount = reportedIssues.length;

  // The switch shows `reminderEnabled` and not the value passed here, so its position follows the
  // hook. The haptic comes first and does not depend on the outcome.
  const toggleReminder = (on: boolean) => {
    haptics.light();
    // A refused permission leaves the setting off; the permission flow shows its own alert.
    if (on) void enableReminder();
    else void disableReminder();
  };

  // The picker calls this both for a choice and for a dismissal; a dismissal brings no time and
  // leaves the stored one alone.
  const closePicker = (picked: PickedTime) => {
    setPickerShown(false);
    // Tests the object and not its numbers, so midnight, with hour 0 and minute 0, is still saved.
    if (picked) void setReminderTime(picked.hour, picked.minute);
  };

  // Reached only from a row that is drawn when the address is set, so there is no check for an
  // empty one here.
  const openCommunityGroup = () => {
    haptics.light();
    // `openURL` rejects when the device cannot open the address. The rejection is swallowed, so
    // the press then has no visible effect instead of raising an unhandled error.
    void Linking.openURL(config.communityGroupUrl).catch(() => {});
  };

  // Builds the question from the count at the moment of the press. With 0 waiting it is the plain
  // question, with 1 it begins "1 answer is not yet saved", and with 3 "3 answers are not yet
  // saved".
  const confirmSignOut = () => {
    // Answers still on the device stay there for this account; the user should know first.
    const question =
      waitingToSync === 0
        ? 'Are you sure you want to sign out?'
        : `${waitingToSync === 1 ? '1 answer is' : `${waitingToSync} answers are`} not yet saved. They will be sent when you sign in again. Are you sure you want to sign out?`;
    showAlert('Sign Out', question, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        // The only place on this screen that ends the session. Cancel has no handler, so choosing
        // it just closes the alert.
        onPress: () => {
          haptics.medium();
          // Nothing is navigated here: once the session ends, the change of auth state has to move
          // the user away from this tab.
          void signOut();
        },
      },
    ]);
  };

  // The bottom edge is left out of the safe area because the scroll content brings its own
  // clearance for the tab bar. The study plan needs a user id and is dropped without one. The
  // blocked-notifications notice does not depend on the switch, so it can show while reminders are
  // off. Both sheets sit outside the scroll view and stay in the tree, opened and closed through
  // `isOpen`.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
        <View style={styles.header}>
          {identity.picture ? (
            <Image
              source={{ uri: identity.picture }}
              style={[styles.avatar, styles.pictureRing]}
              accessibilityLabel="Profile picture"
              testID="profile-picture"
            />
          ) : (
            <View style={[styles.avatar, styles.initialCircle]}>
              <Text style={styles.initial} testID="profile-initial">
                {identity.initial}
              </Text>
            </View>
          )}
          <Text style={styles.name} role="heading" testID="profile-name">
            {identity.name}
          </Text>
          <Text style={styles.email} testID="profile-email">
            {identity.email}
          </Text>
        </View>

        <View style={styles.card}>
          <View style={styles.row}>
            <RowIcon>
              <Target size={20} color={palette.accent} />
            </RowIcon>
            <View style={styles.rowText}>
              <Text style={styles.rowLabel}>Daily Target</Text>
              <Text style={styles.rowSub}>Questions per day</Text>
            </View>
            <TargetStepper
              value={target}
              size="compact"
              onChange={(next) => void saveSettings({ targetQuestions: next })}
            />
          </View>
        </View>

        {user ? <StudyPlanCard userId={user.id} /> : null}

        <View style={styles.card}>
          <View style={styles.row}>
            <RowIcon>
              <Bell size={20} color={palette.chosen} />
            </RowIcon>
            <Text style={[styles.rowLabel, styles.rowText]}>Study Reminders</Text>
            <Switch
              value={reminderEnabled}
              onValueChange={toggleReminder}
              accessibilityLabel="Study Reminders"
              aria-label="Study Reminders"
              trackColor={{ false: palette.divider, true: palette.accent }}
              thumbColor={palette.onAccent}
              testID="reminder-switch"
            />
          </View>
          {notificationsBlocked ? (
            <Pressable
              role="link"
              accessibilityRole="link"
              onPress={() => void Linking.openSettings().catch(() => {})}
              style={styles.blockedRow}
              testID="notifications-blocked"
            >
              <Text style={styles.blockedText}>
                Notifications are turned off for Vantora, so no reminder can show.{' '}
                <Text style={styles.blockedLink}>Open Settings</Text> to turn them on.
              </Text>
            </Pressable>
          ) : null}
          {reminderEnabled ? (
            <>
              <Pressable
                role="button"
                accessibilityRole="button"
                accessibilityLabel={`Reminder Time ${timeText}`}
                onPress={() => setPickerShown(true)}
                style={[styles.row, styles.rowDivider]}
                testID="reminder-time-row"
              >
                <RowIcon>
                  <Clock size={20} color={palette.muted} />
                </RowIcon>
                <Text style={[styles.rowLabel, styles.rowText]}>Reminder Time</Text>
                <Text style={styles.accentText}>{timeText}</Text>
                <ChevronRight size={18} color={palette.subtle} />
              </Pressable>
              {pickerShown ? (
                <ReminderTimePicker hour={reminderHour} minute={reminderMinute} onClose={closePicker} />
              ) : null}
            </>
          ) : null}
        </View>

        <View style={styles.card}>
          <LinkRow
            icon={<Flag size={20} color={palette.danger} />}
            label="Reported Issues"
            onPress={() => router.push('/reports')}
            first
          >
            {reportCount > 0 ? (
              <View style={styles.badge} testID="reports-badge">
                <Text style={styles.badgeText}>{reportCount}</Text>
              </View>
            ) : null}
          </LinkRow>
          <LinkRow
            icon={<Lightbulb size={20} color={palette.accent} />}
            label="Suggest a Feature"
            onPress={() => {
              // The two rows that open a sheet give a light haptic themselves, because `LinkRow`
              // adds none; the reports row navigates without one.
              haptics.light();
              setFeatureOpen(true);
            }}
          />
          {config.communityGroupUrl ? (
            <LinkRow
              icon={<MessageCircle size={20} color={palette.chosen} />}
              label="Telegram Group"
              onPress={openCommunityGroup}
            />
          ) : null}
          <LinkRow
            icon={<Sparkles size={20} color={palette.violetSoft} />}
            label="What's New"
            onPress={() => {
              haptics.light();
              // Only sets the flag; the sheet turns it off again through its `onClose`.
              setWhatsNewOpen(true);
            }}
          />
          <View style={[styles.row, styles.rowDivider]}>
            <RowIcon>
              <Info size={20} color={palette.muted} />
            </RowIcon>
            <Text style={[styles.rowLabel, styles.rowText]}>App Version</Text>
            <Text style={styles.version}>{APP_VERSION}</Text>
          </View>
        </View>

        <Pressable
          role="button"
          accessibilityRole="button"
          onPress={confirmSignOut}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
          testID="sign-out"
        >
          <LogOut size={20} color={palette.danger} />
          <Text style={styles.signOutText}>Sign Out</Text>
        </Pressable>
      </ScrollView>

      <WhatsNewSheet isOpen={whatsNewOpen} onClose={() => setWhatsNewOpen(false)} />
      <FeatureSuggestSheet isOpen={featureOpen} onClose={() => setFeatureOpen(false)} />
    </SafeAreaView>
  );
}

/**
 * Gives each icon a fixed 28-point column, so the labels line up whatever the width of the icon.
 */
function RowIcon({ children }: { children: ReactNode }) {
  return <View style={styles.rowIcon}>{children}</View>;
}

/**
 * What a pressable row needs. The row adds no behaviour to `onPress`, so feedback such as a haptic
 * belongs in the caller's handler.
 */
type LinkRowProps = {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /**
   * Set on the top row of a card. Rows draw their divider along their upper edge, so without this
   * a line would run along the top of the card.
   */
  first?: boolean;
  /**
   * Optional content between the label and the chevron, such as the reports badge; null leaves the
   * row as it is.
   */
  children?: ReactNode;
};

/**
 * The style is a function so that the row can dim while it is held down. Entries that come out as
 * false, such as the divider of a first row, are ignored by React Native's style arrays.
 */
function LinkRow({ icon, label, onPress, first, children }: LinkRowProps) {
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, !first && styles.rowDivider, pressed && styles.pressed]}
    >
      <RowIcon>{icon}</RowIcon>
      <Text style={[styles.rowLabel, styles.rowText]}>{label}</Text>
      {children}
      <ChevronRight size={18} color={palette.subtle} />
    </Pressable>
  );
}

/**
 * Some values depend on each other: the avatar's radius of 36 is half its 72-point side, which
 * makes it a circle, and the badge does the same with 12 and 24 but may grow wider for longer
 * numbers. `rowText` takes the free width and so pushes switches, times and chevrons to the right
 * edge. The e-mail's minimum height keeps its line in place when the account has no address.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: TAB_BAR_CLEARANCE, gap: 16 },
  header: { alignItems: 'center', marginBottom: 8 },
  avatar: { width: 72, height: 72, borderRadius: 36, marginBottom: 12 },
  pictureRing: { borderWidth: 2, borderColor: palette.accent },
  initialCircle: { backgroundColor: palette.surface, alignItems: 'center', justifyContent: 'center' },
  initial: { color: palette.accent, fontSize: 30, fontWeight: '800' },
  name: { color: palette.text, fontSize: 22, fontWeight: '800' },
  email: { color: palette.muted, fontSize: 14, marginTop: 4, minHeight: 18 },
  card: { backgroundColor: palette.surface, borderRadius: 16, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  rowDivider: { borderTopWidth: 1, borderTopColor: palette.border },
  rowIcon: { width: 28, alignItems: 'center' },
  rowText: { flex: 1 },
  rowLabel: { color: palette.text, fontSize: 16, fontWeight: '600' },
  rowSub: { color: palette.muted, fontSize: 13, marginTop: 2 },
  accentText: { color: palette.accent, fontSize: 15, fontWeight: '600' },
  blockedRow: { paddingBottom: 14 },
  blockedText: { color: palette.warning, fontSize: 13, lineHeight: 19 },
  blockedLink: { color: palette.warning, fontWeight: '700', textDecorationLine: 'underline' },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.onAccent, fontSize: 13, fontWeight: '700' },
  version: { color: palette.muted, fontSize: 15 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: tint(palette.danger, 0.12),
    borderWidth: 1,
    borderColor: tint(palette.danger, 0.35),
  },
  signOutText: { color: palette.danger, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
