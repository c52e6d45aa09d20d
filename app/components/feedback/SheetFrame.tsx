import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetScrollView,
  BottomSheetTextInput,
} from '@gorhom/bottom-sheet';
import type { SheetFrameProps } from './SheetFrame.types';
import { palette } from '../../lib/theme';

/** A text field that keeps the sheet above the keyboard. */
export const SheetTextInput = BottomSheetTextInput;

/** A bottom sheet of fixed height with a dimmed backdrop, a grab handle and pan-down closing. */
export function SheetFrame({
  isOpen,
  onClose,
  heightFraction,
  followKeyboard,
  overlay,
  testID,
  children,
}: SheetFrameProps) {
  const ref = useRef<BottomSheet>(null);
  const snapPoints = useMemo(() => [`${Math.round(heightFraction * 100)}%`], [heightFraction]);

  useEffect(() => {
    if (isOpen) ref.current?.snapToIndex(0);
    else ref.current?.close();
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

  const sheet = (
    <BottomSheet
      ref={ref}
      // An overlay's sheet exists only while open, so it starts open (and slides up).
      index={overlay ? 0 : -1}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      backdropComponent={renderBackdrop}
      onChange={(index) => {
        if (index === -1) onClose();
      }}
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
    </BottomSheet>
  );
  if (!overlay) return sheet;
  return (
    <Modal visible={isOpen} transparent statusBarTranslucent onRequestClose={onClose}>
      <GestureHandlerRootView style={styles.fill}>{sheet}</GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { backgroundColor: palette.surface },
  handle: { backgroundColor: palette.borderStrong, width: 40 },
  content: { padding: 20, paddingBottom: 40 },
});
