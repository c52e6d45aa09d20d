import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import {
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetScrollView,
  BottomSheetTextInput,
} from '@gorhom/bottom-sheet';
import type { SheetFrameProps } from './SheetFrame.types';
import { palette } from '../../lib/theme';

/** A text field that keeps the sheet above the keyboard. */
export const SheetTextInput = BottomSheetTextInput;

/** Where sheets are drawn: above every screen, the tab bar included. Wraps the app once. */
export const SheetHost = BottomSheetModalProvider;

/**
 * A bottom sheet of fixed height with a dimmed backdrop, a grab handle and pan-down closing.
 * It is drawn in the app's sheet host, so every sheet is above the whole screen wherever it is
 * placed: one opened on a tab covers the tab bar, one opened from inside a card covers the card.
 */
export function SheetFrame({
  isOpen,
  onClose,
  heightFraction,
  followKeyboard,
  testID,
  children,
}: SheetFrameProps) {
  const ref = useRef<BottomSheetModal>(null);
  const snapPoints = useMemo(() => [`${Math.round(heightFraction * 100)}%`], [heightFraction]);

  useEffect(() => {
    if (isOpen) ref.current?.present();
    else ref.current?.dismiss();
  }, [isOpen]);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        opacity={0.6}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      backdropComponent={renderBackdrop}
      onDismiss={onClose}
      keyboardBehavior={followKeyboard ? 'interactive' : undefined}
      keyboardBlurBehavior={followKeyboard ? 'restore' : undefined}
      android_keyboardInputMode={followKeyboard ? 'adjustResize' : undefined}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
    >
      <BottomSheetScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: palette.surface },
  handle: { backgroundColor: palette.borderStrong, width: 40 },
  content: { padding: 20, paddingBottom: 40 },
});
