import * as Haptics from 'expo-haptics';

function run(effect: () => Promise<void>) {
  try {
    effect().catch(() => {});
  } catch {
    // Devices without a vibration motor throw; feedback is optional.
  }
}

/** Touch feedback. Never throws. */
export const haptics = {
  light: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  heavy: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
  success: () => run(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  error: () => run(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
};
