/*
 * Shows a user's submitted reports and lets them file a new one. The list, its loading flag and
 * the submit call all come from one reports hook, keyed by the signed-in user's id. This component
 * holds the draft itself (issue type, description, sheet visibility) and hands it to the sheet as
 * controlled props, so typing flows back up through the setters. The body shows one of three
 * states: a spinner while loading, an empty notice, or the list of cards. The sheet sits outside
 * that choice, so a report can be started in each of them.
 */
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Flag from 'lucide-react-native/icons/flag';
import Plus from 'lucide-react-native/icons/plus';
import { haptics } from '../../lib/haptics';
import { useAuth } from '../../hooks/useAuth';
import { useReports } from '../../hooks/data/reports';
import { NewReportSheet, type GeneralIssueType } from './NewReportSheet';
import { ReportCard } from './ReportCard';
import { palette } from '../../lib/theme';

export function ReportsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  // Before a user is known the hook gets null instead of undefined, so it has a single "no user"
  // value to handle.
  const { reportIssue, isSubmitting, reportedIssues, isLoading } = useReports(user?.id ?? null);

  const [sheetOpen, setSheetOpen] = useState(false);
  const [issueType, setIssueType] = useState<GeneralIssueType>('bug');
  const [description, setDescription] = useState('');

  // Sends the trimmed draft. A description of only spaces trims to length 0 and returns before
  // anything is sent.
  const handleSubmit = async () => {
    const text = description.trim();
    if (text.length === 0) return;
    // A report from this screen is not about a particular question, hence the null questionId.
    const ok = await reportIssue({ questionId: null, issueType, description: text });
    // The sheet closes and the draft resets only after a truthy result. Otherwise the sheet stays
    // open with the text intact, so the user can submit again without retyping. Closing the sheet
    // by hand also leaves the draft in state, ready for the next opening.
    if (ok) {
      setSheetOpen(false);
      setIssueType('bug');
      setDescription('');
    }
  };

  // With no history to pop, for instance when this route was the first one opened, back leads to
  // the profile tab instead.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/profile');
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Pressable
          onPress={goBack}
          style={styles.round}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
        >
          <ArrowLeft size={20} color={palette.text} />
        </Pressable>
        <Text style={styles.title}>Reported Issues</Text>
        <Pressable
          onPress={() => {
            haptics.light();
            setSheetOpen(true);
          }}
          style={[styles.round, styles.add]}
          accessibilityRole="button"
          accessibilityLabel="New report"
          testID="new-report-button"
          hitSlop={8}
        >
          <Plus size={20} color={palette.background} />
        </Pressable>
      </View>

      {isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={palette.accent} testID="reports-loading" />
        </View>
      ) : reportedIssues.length === 0 ? (
        <View style={styles.center} testID="reports-empty">
          <Flag size={44} color={palette.subtle} />
          <Text style={styles.emptyTitle}>No reported issues</Text>
          <Text style={styles.emptyText}>Tap the + button to report a bug</Text>
          <Text style={styles.emptyText}>or suggest an improvement</Text>
        </View>
      ) : (
        <FlatList
          data={reportedIssues}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => <ReportCard report={item} />}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        />
      )}

      <NewReportSheet
        visible={sheetOpen}
        issueType={issueType}
        description={description}
        isSubmitting={isSubmitting}
        onChangeIssueType={setIssueType}
        onChangeDescription={setDescription}
        onClose={() => setSheetOpen(false)}
        onSubmit={handleSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: { backgroundColor: palette.accent },
  title: { color: palette.text, fontSize: 18, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { color: palette.text, fontSize: 18, fontWeight: '700', marginTop: 16, marginBottom: 6 },
  emptyText: { color: palette.muted, fontSize: 14, textAlign: 'center' },
  list: { padding: 16 },
});
