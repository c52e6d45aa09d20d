/**
 * Holds the wording of the study reminders and draws one message at random from one of two pools,
 * chosen by whether the day's target was reached. The random source is a parameter, so a caller
 * can make the draw predictable.
 */
export type ReminderMessage = { title: string; body: string };

export const STUDY_REMINDER_ID = 'daily-study-reminder';
export const STUDY_CHANNEL_ID = 'study-reminders';

/** Messages of the daily study reminder. */
export const STUDY_MESSAGES: readonly ReminderMessage[] = [
  { title: 'Time to study! 📚', body: 'A few questions a day keeps the competition away.' },
  { title: 'Your daily practice awaits', body: "Consistency beats cramming. Let's do this!" },
  { title: "Don't break your streak! 🔥", body: "Keep the momentum going with today's questions." },
  { title: 'Quick revision time', body: 'Even 5 minutes of practice makes a difference.' },
  { title: 'UPSC prep check-in', body: "Your future self will thank you. Start today's practice." },
];

/** Messages for a day whose target was reached. */
export const CONGRATULATION_MESSAGES: readonly ReminderMessage[] = [
  { title: 'Great job today! 🎉', body: 'You hit your daily target. Keep the streak alive tomorrow!' },
  { title: 'Target smashed! 💪', body: "You've completed today's goal. Rest up for tomorrow." },
];

/** One message drawn uniformly at random from the chosen pool. */
export function pickReminderMessage(
  congratulate: boolean,
  random: () => number = Math.random,
): ReminderMessage {
  const pool = congratulate ? CONGRATULATION_MESSAGES : STUDY_MESSAGES;
  // With five messages, a draw of 0.5 gives floor(2.5) = 2, the third one. Math.random stays below
  // 1, but a supplied source returning exactly 1 would give 5, which the minimum brings back to 4.
  // The pool must not be empty, or the index becomes -1 and the result undefined.
  const index = Math.min(pool.length - 1, Math.floor(random() * pool.length));
  return pool[index];
}

export const PERMISSION_ALERT = {
  title: 'Notifications Disabled',
  message: 'To receive study reminders, please enable notifications in your device settings.',
} as const;
