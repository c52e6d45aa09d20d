import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Flag from 'lucide-react-native/icons/flag';
import { haptics } from '../../lib/haptics';
import { GENERAL_ISSUE_TYPES } from './reportTables';
import { SheetFrame, SheetTextInput } from './SheetFrame';
import { CancelSubmitButtons } from '../ui/CancelSubmitButtons';
import { MAX_FEEDBACK_TEXT } from '../../lib/limits';
import { CharacterCounter } from '../ui/CharacterCounter';
import { palette, tint } from '../../lib/theme';

export type GeneralIssueType = (typeof GENERAL_ISSUE_TYPES)[number]['value'];

interface Props {
  visible: boolean;
  issueType: GeneralIssueType;
  description: string;
  isSubmitting: boolean;
  onChangeIssueType: (type: GeneralIssueType) => void;
  onChangeDescription: (text: string) => void;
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
  const canSubmit = !isSubmitting && description.trim().length > 0;
  return (
    <SheetFrame
      isOpen={visible}
      onClose={onClose}
      heightFraction={0.62}
      followKeyboard
      testID="new-report-sheet"
    >
      <View style={styles.titleRow}>
        <View style={styles.flagCircle}>
          <Flag size={20} color={palette.accent} />
        </View>
        <View>
          <Text style={styles.title}>New Report</Text>
          <Text style={styles.subtitle}>Help us improve Vantora</Text>
        </View>
      </View>

      <Text style={styles.heading}>Type</Text>
      <View style={styles.types} accessibilityRole="radiogroup">
        {GENERAL_ISSUE_TYPES.map(({ value, label, color }) => {
          const chosen = value === issueType;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              onPress={() => {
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
      <SheetTextInput
        value={description}
        onChangeText={onChangeDescription}
        maxLength={MAX_FEEDBACK_TEXT}
        placeholder="Describe the issue or suggestion..."
        placeholderTextColor={palette.subtle}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        style={styles.input}
        accessibilityLabel="Description"
      />
      <CharacterCounter length={description.length} />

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

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  flagCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: tint(palette.accent, 0.133),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: palette.text, fontSize: 18, fontWeight: '700' },
  subtitle: { color: palette.muted, fontSize: 13, marginTop: 2 },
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
  input: {
    minHeight: 96,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.background,
    color: palette.text,
    padding: 12,
    fontSize: 15,
  },
});
