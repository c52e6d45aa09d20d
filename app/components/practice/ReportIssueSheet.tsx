/*
 * Shows the form for reporting a problem with a question: one choice of issue type, an optional
 * text and a Cancel/Submit pair inside a sheet. Every value comes from props and every change goes
 * back through a callback, so closing the sheet loses nothing by itself. The exported list of
 * issue types supplies the radio rows.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { haptics } from '../../lib/haptics';
import type { IssueType } from '../../hooks/data/reports';
import { FeedbackField, ReportSheetTitle } from '../feedback/FeedbackField';
import { SheetFrame } from '../feedback/SheetFrame';
import { CancelSubmitButtons } from '../ui/CancelSubmitButtons';
import { palette, tint } from '../../lib/theme';

/**
 * `Extract` keeps only names that exist in `IssueType`. If one is removed there, it drops out of
 * this union and its entry in the list below stops compiling.
 */
export type QuestionIssueType = Extract<IssueType, 'incorrect_answer' | 'unclear_question' | 'other'>;

/**
 * Rows appear in this order, and `value` doubles as the React key, so it must be unique. Adding a
 * name to the union does not add a row; that needs an entry here.
 */
export const QUESTION_ISSUE_TYPES: { value: QuestionIssueType; label: string }[] = [
  { value: 'incorrect_answer', label: 'Incorrect Answer' },
  { value: 'unclear_question', label: 'Unclear Question' },
  { value: 'other', label: 'Other' },
];

interface Props {
  visible: boolean;
  /**
   * Cannot be null, so the parent has to start with some type already selected.
   */
  issueType: QuestionIssueType;
  /**
   * May be empty; submitting is not held back by it.
   */
  details: string;
  isSubmitting: boolean;
  onChangeIssueType: (type: QuestionIssueType) => void;
  onChangeDetails: (text: string) => void;
  /**
   * Serves both the Cancel button and the sheet's own closing.
   */
  onCancel: () => void;
  onSubmit: () => void;
}

/** The question card's report form; the card holds its state so cancelling keeps it. */
export function ReportIssueSheet({
  visible,
  issueType,
  details,
  isSubmitting,
  onChangeIssueType,
  onChangeDetails,
  onCancel,
  onSubmit,
}: Props) {
  return (
    <SheetFrame isOpen={visible} onClose={onCancel} heightFraction={0.7} followKeyboard testID="report-sheet">
      <ReportSheetTitle
        color={palette.danger}
        title="Report an Issue"
        subtitle="Help us improve question quality"
        spaceBelow={16}
      />

      <Text style={styles.heading}>{"What's wrong?".toUpperCase()}</Text>
      <View accessibilityRole="radiogroup">
        {QUESTION_ISSUE_TYPES.map(({ value, label }) => {
          const chosen = value === issueType;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              onPress={() => {
                // Also runs when the row is already chosen, so the parent may receive the same
                // value again.
                haptics.light();
                onChangeIssueType(value);
              }}
              style={[styles.choice, chosen && styles.choiceChosen]}
            >
              <View style={[styles.radio, chosen && { borderColor: palette.danger }]}>
                {chosen ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={[styles.choiceText, chosen && { color: palette.danger }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.heading}>{'Details (optional)'.toUpperCase()}</Text>
      <FeedbackField
        value={details}
        onChangeText={onChangeDetails}
        placeholder="Describe the issue..."
        accessibilityLabel="Issue details"
        minHeight={90}
      />

      <CancelSubmitButtons
        onCancel={onCancel}
        onSubmit={onSubmit}
        submitting={isSubmitting}
        disabled={isSubmitting}
        submitColor={palette.danger}
        submitTextColor={palette.onAccent}
      />
    </SheetFrame>
  );
}

/**
 * `choiceChosen` changes colours only, leaving border width and padding alone, so rows do not
 * shift when the selection moves.
 */
const styles = StyleSheet.create({
  heading: {
    color: palette.subtle,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 12,
    marginBottom: 8,
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    marginBottom: 8,
  },
  choiceChosen: { borderColor: palette.danger, backgroundColor: tint(palette.danger, 0.08) },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: palette.subtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.danger },
  choiceText: { color: palette.textSecondary, fontSize: 15 },
});
