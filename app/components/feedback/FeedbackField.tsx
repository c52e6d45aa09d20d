/*
 * Supplies two pieces shared by the feedback sheets: a multi-line input with a counter, and a
 * heading with a flag. Both draw only from their props. The input is controlled, so each edit goes
 * up through the callback and comes back as the new value, which also feeds the counter.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Flag from 'lucide-react-native/icons/flag';
import { MAX_FEEDBACK_TEXT } from '../../lib/limits';
import { palette, tint } from '../../lib/theme';
import { CharacterCounter } from '../ui/CharacterCounter';
import { SheetTextInput } from './SheetFrame';

/** The many-line text of a report or suggestion in a sheet, with its character counter. */
export function FeedbackField({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
  minHeight,
  numberOfLines,
}: {
  /**
   * The owner must store each change and pass it back, or the typing won't stay in the field.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  /**
   * The least height of the input. Taller content may grow it, since no fixed height is set.
   */
  minHeight: number;
  numberOfLines?: number;
}) {
  // The limit and the counter both work on the raw text, so leading and trailing spaces count. A
  // sheet that trims before sending may send fewer characters than the counter shows.
  return (
    <>
      <SheetTextInput
        value={value}
        onChangeText={onChangeText}
        maxLength={MAX_FEEDBACK_TEXT}
        placeholder={placeholder}
        placeholderTextColor={palette.subtle}
        multiline
        numberOfLines={numberOfLines}
        textAlignVertical="top"
        style={[styles.input, { minHeight }]}
        accessibilityLabel={accessibilityLabel}
      />
      <CharacterCounter length={value.length} />
    </>
  );
}

/** A report sheet's heading: the flag in a tinted circle, the title and a line under it. */
export function ReportSheetTitle({
  color,
  title,
  subtitle,
  spaceBelow,
}: {
  /**
   * Used in full for the flag and at 0.133 strength for the circle behind it.
   */
  color: string;
  title: string;
  subtitle: string;
  /**
   * Bottom margin in layout units, passed in because the sheets place different content below.
   */
  spaceBelow: number;
}) {
  return (
    <View style={[styles.titleRow, { marginBottom: spaceBelow }]}>
      <View style={[styles.flagCircle, { backgroundColor: tint(color, 0.133) }]}>
        <Flag size={20} color={color} />
      </View>
      <View style={styles.titleText}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

/**
 * The circle's radius of 20 is half of its 40 by 40 size. `titleText` takes the remaining width,
 * so long titles wrap beside the flag.
 */
const styles = StyleSheet.create({
  input: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.background,
    color: palette.text,
    padding: 12,
    fontSize: 15,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flagCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  titleText: { flex: 1 },
  title: { color: palette.text, fontSize: 18, fontWeight: '700' },
  subtitle: { color: palette.muted, fontSize: 13, marginTop: 2 },
});
