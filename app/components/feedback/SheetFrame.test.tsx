import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { SheetFrame } from './SheetFrame';

// The sheet is a modal of the app's sheet host, so it is drawn above the tab bar: it is
// presented when opened, dismissed when closed, and a pull-down dismissal closes it.
describe('SheetFrame on phones', () => {
  it('presents on open, dismisses on close, and reports a dismissal as a close', () => {
    const present = jest.spyOn(BottomSheetModal.prototype, 'present');
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
    const onClose = jest.fn();
    const sheet = (isOpen: boolean) => (
      <SheetFrame isOpen={isOpen} onClose={onClose} heightFraction={0.5} testID="sheet">
        <Text>Inside</Text>
      </SheetFrame>
    );
    const { rerender, UNSAFE_getByType } = render(sheet(false));
    present.mockClear();
    rerender(sheet(true));
    expect(present).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Inside')).toBeTruthy();
    act(() => UNSAFE_getByType(BottomSheetModal).props.onDismiss());
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(sheet(false));
    expect(dismiss).toHaveBeenCalled();
  });
});
