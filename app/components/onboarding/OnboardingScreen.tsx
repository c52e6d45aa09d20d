/*
 * Leads a new user through three steps held in one `step` counter, which only moves forward. Goal
 * and reminder are saved through their hooks the moment they change, so the last step just
 * displays the current values and Skip loses nothing. Finishing writes the completion flag and
 * then replaces the route with the tabs. The reminder switch mirrors the hook's state and not the
 * tap, so a refused permission leaves it off.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import Animated, { FadeIn } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import { format } from 'date-fns/format';
import Bell from 'lucide-react-native/icons/bell';
import Rocket from 'lucide-react-native/icons/rocket';
import Target from 'lucide-react-native/icons/target';
import { useSettings } from '../../hooks/useSettings';
import { useStudyReminder } from '../../hooks/useStudyReminder';
import { reportError } from '../../lib/crashReporter';
import { haptics } from '../../lib/haptics';
import { storage, storageKeys } from '../../lib/storage';
import { palette } from '../../lib/theme';
import { TargetStepper } from '../ui/TargetStepper';
import { ReminderTimePicker, type PickedTime } from './ReminderTimePicker';

/**
 * Index of the plan step. The three step blocks and the list of dots are written out by hand
 * below, so adding a step means changing them together with this number.
 */
const LAST_STEP = 2;

/** "h:mm a" of today at the given hour and minute (20:00 → 8:00 PM). */
export function formatReminderTime(hour: number, minute: number): string {
  // The date is only a carrier for the time. Minutes are padded and hours run on the 12-hour
  // clock: 7 and 5 give 7:05 AM, 0 and 0 give 12:00 AM.
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  return format(d, 'h:mm a');
}

/** Three steps: the daily goal, the reminder, and the resulting plan. */
export function OnboardingScreen() {
  const router = useRouter();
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
  // Kept in memory only: mounting the screen anew begins at the first step, while the goal and
  // reminder chosen so far come back from the settings.
  const [step, setStep] = useState(0);
  const [pickerShown, setPickerShown] = useState(false);
  // Remembers that permission was refused during this visit. The hint also shows when the hook
  // reports `notificationsBlocked`, so either one is enough.
  const [permissionHint, setPermissionHint] = useState(false);
  const target = settings.targetQuestions;
  // Worked out on each render from the hook's hour and minute, so the reminder row and the final
  // plan always show the same time.
  const timeText = formatReminderTime(reminderHour, reminderMinute);

  // Switching off needs no permission and so does not wait. It also withdraws this screen's hint,
  // though the hint stays visible while notifications are blocked.
  const toggleReminder = async (on: boolean) => {
    if (!on) {
      void disableReminder();
      setPermissionHint(false);
      return;
    }
    // Resolves to whether the reminder could be turned on. On refusal nothing has to be undone
    // here, because the switch follows `reminderEnabled`; only the hint is raised.
    const granted = await enableReminder();
    if (!granted) setPermissionHint(true);
  };

  // Called with the chosen time, or with an empty value when the picker was dismissed. The picker
  // is hidden in both cases, and the earlier time stays unless a new one was picked.
  const closePicker = (picked: PickedTime) => {
    setPickerShown(false);
    if (picked) void setReminderTime(picked.hour, picked.minute);
  };

  const next = () => {
    haptics.light();
    // The updater form counts from the latest step, and the cap holds when two quick taps arrive
    // before a render: from step 1 they give 2 and 2 again. A step of 3 would match none of the
    // blocks and leave the content empty.
    setStep((s) => Math.min(LAST_STEP, s + 1));
  };

  const finish = async () => {
    haptics.medium();
    try {
      // The flag is written before navigating, so the tabs open only once completion is really
      // stored.
      await storage.setItem(storageKeys.onboardingComplete, 'true');
    } catch (e) {
      // On a failed write the error is reported and the user stays on the last step, where the
      // button can be pressed again.
      reportError(e, { flow: 'onboarding_complete' });
      return;
    }
    // Replacing the route keeps Back in the tabs from leading into onboarding again.
    router.replace('/(tabs)');
  };

  // `key={step}` makes React mount the content anew at each step, which is what replays the
  // fade-in; it also discards any local state inside the old step. Skip jumps straight to the plan
  // and disappears there, and the main button changes from `next` to `finish` at the same point.
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.topRow}>
        {step < LAST_STEP ? (
          <Pressable role="button" accessibilityRole="button" onPress={() => setStep(LAST_STEP)} hitSlop={12}>
            <Text style={styles.skip}>Skip</Text>
          </Pressable>
        ) : null}
      </View>

      <Animated.View key={step} entering={FadeIn.duration(400)} style={styles.content}>
        {step === 0 ? (
          <>
            <IconCircle color={palette.accent}>
              <Target size={36} color={palette.onAccent} />
            </IconCircle>
            <Text style={styles.title} role="heading">
              Set Your Daily Goal
            </Text>
            <Text style={styles.line}>How many questions do you want to practice each day?</Text>
            <TargetStepper
              value={target}
              size="large"
              onChange={(next) => void saveSettings({ targetQuestions: next })}
            />
            <Text style={styles.caption}>questions per day</Text>
          </>
        ) : null}

        {step === 1 ? (
          <>
            <IconCircle color={palette.chosen}>
              <Bell size={36} color={palette.onAccent} />
            </IconCircle>
            <Text style={styles.title} role="heading">
              Never Miss a Day
            </Text>
            <Text style={styles.line}>Get a daily reminder to keep your preparation on track.</Text>
            <View style={styles.card}>
              <View style={styles.row}>
                <Text style={styles.rowLabel}>Daily Reminder</Text>
                <Switch
                  value={reminderEnabled}
                  onValueChange={(on) => void toggleReminder(on)}
                  accessibilityLabel="Daily Reminder"
                  aria-label="Daily Reminder"
                  trackColor={{ false: palette.divider, true: palette.accent }}
                  thumbColor={palette.onAccent}
                  testID="reminder-switch"
                />
              </View>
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
                    <Text style={styles.rowLabel}>Reminder Time</Text>
                    <Text style={styles.timeText}>{timeText}</Text>
                  </Pressable>
                  {pickerShown ? (
                    <ReminderTimePicker hour={reminderHour} minute={reminderMinute} onClose={closePicker} />
                  ) : null}
                </>
              ) : null}
              {permissionHint || notificationsBlocked ? (
                <Text style={styles.hint}>You can enable notifications later in Settings</Text>
              ) : null}
            </View>
          </>
        ) : null}

        {step === 2 ? (
          <>
            <IconCircle color={palette.violet}>
              <Rocket size={36} color={palette.onAccent} />
            </IconCircle>
            <Text style={styles.title} role="heading">
              You're All Set!
            </Text>
            <Text style={styles.line}>Here's your study plan:</Text>
            <View style={styles.card}>
              <View style={styles.planRow}>
                <Target size={20} color={palette.accent} />
                <Text style={styles.planText}>
                  <Text style={styles.bold}>{target}</Text> questions per day
                </Text>
              </View>
              <View style={[styles.planRow, styles.rowDivider]}>
                <Bell size={20} color={reminderEnabled ? palette.chosen : palette.subtle} />
                <Text style={styles.planText}>
                  {reminderEnabled ? `Reminder at ${timeText}` : 'No reminder set'}
                </Text>
              </View>
            </View>
          </>
        ) : null}
      </Animated.View>

      <View style={styles.dots}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.dot, i === step && styles.dotActive]} />
        ))}
      </View>

      <Pressable
        role="button"
        accessibilityRole="button"
        onPress={step < LAST_STEP ? next : () => void finish()}
        style={({ pressed }) => [styles.primary, pressed && styles.primaryPressed]}
        testID="onboarding-primary"
      >
        <Text style={styles.primaryLabel}>{step < LAST_STEP ? 'Next' : 'Start Learning'}</Text>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * Coloured disc behind each step's icon. The caller picks the colour, which is laid over the
 * shared shape.
 */
function IconCircle({ color, children }: { color: string; children: React.ReactNode }) {
  return <View style={[styles.iconCircle, { backgroundColor: color }]}>{children}</View>;
}

/**
 * `topRow` has a fixed height so the content does not shift when Skip disappears on the last step.
 * The icon circle's radius is half its side (40 of 80), which makes it round, and `dotActive` is
 * applied after `dot`, stretching the current dot from 8 to 28 wide.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background, paddingHorizontal: 24, paddingBottom: 16 },
  topRow: { height: 48, alignItems: 'flex-end', justifyContent: 'center' },
  skip: { color: palette.muted, fontSize: 16, fontWeight: '600' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { color: palette.text, fontSize: 28, fontWeight: '800', textAlign: 'center', marginBottom: 10 },
  line: { color: palette.muted, fontSize: 16, textAlign: 'center', lineHeight: 23, marginBottom: 28 },
  caption: { color: palette.muted, fontSize: 15, marginTop: 8 },
  card: {
    width: '100%',
    backgroundColor: palette.surface,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  rowDivider: { borderTopWidth: 1, borderTopColor: palette.border },
  rowLabel: { color: palette.text, fontSize: 16, fontWeight: '600' },
  timeText: { color: palette.accent, fontSize: 16, fontWeight: '600' },
  hint: { color: palette.warning, fontSize: 13, paddingBottom: 12 },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  planText: { color: palette.text, fontSize: 16 },
  bold: { fontWeight: '800' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginBottom: 20 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.border },
  dotActive: { width: 28, backgroundColor: palette.accent },
  primary: {
    backgroundColor: palette.accent,
    borderRadius: 16,
    paddingVertical: 16,
    alignItems: 'center',
  },
  primaryPressed: { opacity: 0.85 },
  primaryLabel: { color: palette.onAccent, fontSize: 17, fontWeight: '700' },
});
