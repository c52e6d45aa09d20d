import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';

/** Clock format: whole minutes (not capped at 59), a colon and two-digit seconds. */
export function formatMs(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms || 0) / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${seconds.toString().padStart(2, '0')}`;
}

/** Duration format: "2m 5s", or seconds alone under a minute ("59s"). */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms || 0) / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return minutes > 0 ? `${minutes}m ${seconds}s` : `${seconds}s`;
}

/** "st", "nd" and "rd" for 1, 2 and 3 only; every other number takes "th". */
export function ordinalSuffix(n: number): string {
  if (n === 1) return 'st';
  if (n === 2) return 'nd';
  if (n === 3) return 'rd';
  return 'th';
}

/** The attempt line of a question already answered `attempts` times before. */
export function formatAttempt(attempts: number | null | undefined): string {
  const n = (attempts && attempts > 0 ? Math.floor(attempts) : 0) + 1;
  return `${n}${ordinalSuffix(n)} attempt`;
}

/** "3 days ago"; an unreadable time gives an empty text. */
export function formatRelativeTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return formatDistanceToNow(date, { addSuffix: true });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar date as the backend sends it ("2027-05-23") read as "23 May 2027"; other text as it is. */
export function formatExamDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}`;
}
