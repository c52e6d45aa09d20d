/*
 * Renders a browser time input through createElement and reports one outcome to onClose. A picked
 * time, a blur and Escape all go through close, where a ref lets the first one win.
 */
import { createElement, useEffect, useRef } from 'react';
import { palette } from '../../lib/theme';

export type PickedTime = { hour: number; minute: number } | null;

type Props = { hour: number; minute: number; onClose: (picked: PickedTime) => void };

const pad = (n: number) => String(n).padStart(2, '0');

/** In the browser the picker is a time input; a change picks the time, leaving it dismisses. */
export function ReminderTimePicker({ hour, minute, onClose }: Props) {
  const ref = useRef<HTMLInputElement | null>(null);
  // A ref changes at once, without a render, so a blur that follows a change already sees true and
  // cannot send null after the picked time.
  const closed = useRef(false);
  useEffect(() => {
    ref.current?.focus();
  }, []);

  const close = (picked: PickedTime) => {
    if (closed.current) return;
    closed.current = true;
    onClose(picked);
  };

  return createElement('input', {
    ref,
    type: 'time',
    'aria-label': 'Reminder time',
    'data-testid': 'reminder-time-input',
    defaultValue: `${pad(hour)}:${pad(minute)}`,
    onChange: (e: { target: { value: string } }) => {
      // An emptied input has no digits to match, so the picker stays open; "07:05" gives hour 7
      // and minute 5.
      const match = /^(\d{1,2}):(\d{2})/.exec(e.target.value);
      if (match) close({ hour: Number(match[1]), minute: Number(match[2]) });
    },
    onBlur: () => close(null),
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Escape') close(null);
    },
    style: {
      marginTop: 12,
      padding: 10,
      fontSize: 16,
      borderRadius: 10,
      border: `1px solid ${palette.divider}`,
      background: palette.background,
      color: palette.text,
      colorScheme: 'dark',
    },
  });
}
