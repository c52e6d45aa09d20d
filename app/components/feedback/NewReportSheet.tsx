/*
 * Draws the form for a general report: a choice of type, a description and the Cancel and Submit
 * buttons. It is fully controlled and keeps no state, so the chosen type, the text and the
 * progress of the send belong to the parent. The parent thus decides whether a draft survives
 * closing the sheet.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { haptics } from '../../lib/haptics';
import { GENERAL_ISSUE_TYPES } from './reportTables';
import { FeedbackField, ReportSheetTitle } from './FeedbackField';
import { SheetFrame } from './SheetFrame';
import { CancelSubmitButtons } from '../ui/CancelSubmitButtons';
import { palette, tint } from '../../lib/theme';

/**
 * Taken from the table's own rows, so the types and the options on show come from one place.
 */
export type GeneralIssueType = (typeof GENERAL_ISSUE_TYPES)[number]['value'];

interface Props {
  visible: boolean;
  issueType: GeneralIssueType;
  /**
   * The text as typed. It is not trimmed before `onSubmit`, which carries no arguments, so the
   * parent reads and trims its own copy.
   */
  description: string;
  isSubmitting: boolean;
  onChangeIssueType: (type: GeneralIssueType) => void;
  onChangeDescription: (text: string) => void;
  /**
   * Shared by the sheet frame and the Cancel button, so the parent can't tell the two apart.
   */
  onClose: () => void;
  onSubmit: () => void;
}

export function NewReportSheet({
  visible,
  issueType,
  description,
  isSubmitting,
  onChangeIssueType,
  onChangeDescription,
  onClose,
  onSubmit,
}: Props) {
  // Trimmed only for this check: a description of three spaces has length 0 and keeps Submit
  // disabled. A send in progress disables it as well.
  const canSubmit = !isSubmitting && description.trim().length > 0;
  return (
    <SheetFrame
      isOpen={visible}
      onClose={onClose}
      heightFraction={0.62}
      followKeyboard
      testID="new-report-sheet"
    >
      <ReportSheetTitle
        color={palette.accent}
        title="New Report"
        subtitle="Help us improve Vantora"
        spaceBelow={8}
      />

      <Text style={styles.heading}>Type</Text>
      <View style={styles.types} accessibilityRole="radiogroup">
        {GENERAL_ISSUE_TYPES.map(({ value, label, color }) => {
          // Exactly one value is held by the parent, so choosing a type replaces the former
          // choice. Each option brings its own colour, used for the border, the label and a faint
          // background when chosen.
          const chosen = value === issueType;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              onPress={() => {
                // The light haptic fires on each press, even when the type was already chosen.
                haptics.light();
                onChangeIssueType(value);
              }}
              style={[styles.type, chosen && { borderColor: color, backgroundColor: tint(color, 0.133) }]}
            >
              <Text style={[styles.typeText, chosen && { color }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.heading}>Description</Text>
      <FeedbackField
        value={description}
        onChangeText={onChangeDescription}
        placeholder="Describe the issue or suggestion..."
        accessibilityLabel="Description"
        minHeight={96}
        numberOfLines={4}
      />

      <CancelSubmitButtons
        onCancel={onClose}
        onSubmit={onSubmit}
        submitting={isSubmitting}
        disabled={!canSubmit}
        submitColor={palette.accent}
        submitTextColor={palette.background}
      />
    </SheetFrame>
  );
}

/**
 * Each type has `flex: 1`, so the options share the row equally whatever the length of their
 * labels.
 */
const styles = StyleSheet.create({
  heading: { color: palette.muted, fontSize: 13, fontWeight: '700', marginTop: 16, marginBottom: 8 },
  types: { flexDirection: 'row', gap: 8 },
  type: {
    flex: 1,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
  },
  typeText: { color: palette.textSecondary, fontSize: 13, fontWeight: '600' },
});
