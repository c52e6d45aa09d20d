import React, { useEffect } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { CONTENT_MAX_WIDTH, palette, tint } from '../../lib/theme';
import type { SheetFrameProps } from './SheetFrame.types';

// In the browser a plain modal does the sheet's job: a dimmed backdrop that closes it on a
// click, a fixed height and a scrolling body. The browser keeps a focused field in view itself.
export const SheetTextInput = TextInput;

/** A modal covers the whole page by itself: the web build needs no sheet host. */
export function SheetHost({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export function SheetFrame({ isOpen, onClose, heightFraction, testID, children }: SheetFrameProps) {
  // Follows the window, so a resized browser keeps the sheet at its share of the height.
  const height = Math.round(useWindowDimensions().height * heightFraction);
  // Escape closes an open sheet, whichever modal of the page is the browser's current one.
  useEffect(() => {
    if (!isOpen || typeof document === 'undefined') return;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', closeOnEscape);
    return () => document.removeEventListener('keydown', closeOnEscape);
  }, [isOpen, onClose]);
  return (
    <Modal visible={isOpen} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close" />
        <View style={[styles.sheet, { height }]}>
          <View style={styles.handle} />
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            testID={testID}
          >
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: tint(palette.scrim, 0.6) },
  // On a wide window the sheet stays a readable column instead of spanning the screen.
  sheet: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: palette.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.borderStrong,
    marginTop: 10,
  },
  content: { padding: 20, paddingBottom: 40 },
});
