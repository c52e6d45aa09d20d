// @react-native-community/datetimepicker needs its native module: a View that keeps its
// props, so a test can call `onChange({ type: 'set' }, date)` or `onChange({ type: 'dismissed' })`.
import React from 'react';
import { View } from 'react-native';

function DateTimePicker(props: Record<string, unknown>) {
  return React.createElement(View, {
    ...props,
    testID: (props.testID as string | undefined) ?? 'date-time-picker',
  });
}
export default DateTimePicker;
export const DateTimePickerAndroid = { open: jest.fn(), dismiss: jest.fn() };
