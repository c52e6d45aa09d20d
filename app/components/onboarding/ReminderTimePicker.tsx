import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

export type PickedTime = { hour: number; minute: number } | null;

type Props = { hour: number; minute: number; onClose: (picked: PickedTime) => void };

/** The system time picker (time only, dark); reports the chosen time, or null when dismissed. */
export function ReminderTimePicker({ hour, minute, onClose }: Props) {
  const value = new Date();
  value.setHours(hour, minute, 0, 0);
  return (
    <DateTimePicker
      value={value}
      mode="time"
      display="default"
      themeVariant="dark"
      onChange={(event: DateTimePickerEvent, date?: Date) => {
        if (event.type === 'set' && date) onClose({ hour: date.getHours(), minute: date.getMinutes() });
        else onClose(null);
      }}
    />
  );
}
