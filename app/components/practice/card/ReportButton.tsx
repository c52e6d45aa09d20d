/*
 * Keeps the report form's state in the button, outside the sheet, and passes it down as values and
 * change handlers. Cancel touches only the open flag, while submit awaits the request and then
 * decides whether to reset everything.
 */
import { useState } from 'react';
import { Pressable } from 'react-native';
import Flag from 'lucide-react-native/icons/flag';
import { palette } from '../../../lib/theme';
import { useAuth } from '../../../hooks/useAuth';
import { useReports } from '../../../hooks/data/reports';
import { ReportIssueSheet, type QuestionIssueType } from '../ReportIssueSheet';
import { iconButton } from './iconButton';

/**
 * The card's Report button and its form. The form's choice and text outlive a cancel, so a
 * reopened form shows them again; only a successful report clears them.
 */
export function ReportButton({ questionId }: { questionId: string }) {
  const { user } = useAuth(false);
  // Hooks must run on every render, so with no user the id is passed as null instead of skipping
  // the call.
  const { reportIssue, isSubmitting } = useReports(user?.id ?? null);
  const [open, setOpen] = useState(false);
  // The same default is set again after a successful report; change both together.
  const [issueType, setIssueType] = useState<QuestionIssueType>('incorrect_answer');
  const [details, setDetails] = useState('');

  const submit = async () => {
    const ok = await reportIssue({ questionId, issueType, description: details });
    // A falsy result leaves the sheet open with its text, so the user can submit again without
    // retyping.
    if (ok) {
      setOpen(false);
      setIssueType('incorrect_answer');
      setDetails('');
    }
  };

  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Report"
        testID="report-button"
        hitSlop={8}
        style={iconButton.frame}
      >
        <Flag size={20} color={palette.muted} />
      </Pressable>
      <ReportIssueSheet
        visible={open}
        issueType={issueType}
        details={details}
        isSubmitting={isSubmitting}
        onChangeIssueType={setIssueType}
        onChangeDetails={setDetails}
        onCancel={() => setOpen(false)}
        onSubmit={submit}
      />
    </>
  );
}
