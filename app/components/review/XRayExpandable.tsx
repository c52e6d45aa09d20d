import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import ScanLine from 'lucide-react-native/icons/scan-line';
import { useXRay } from '../../hooks/data/xray';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { XRaySection } from '../insight/XRaySection';
import { ExpandableSection } from './ExpandableSection';

/** The X-Ray fold-out of a review card; the analysis is loaded only when the user asks. */
export function XRayExpandable({ questionId }: { questionId: string }) {
  return (
    <ExpandableSection title="AI X-Ray Analysis" icon={ScanLine} accent={palette.chosen} testID="review-xray">
      <XRayContent questionId={questionId} />
    </ExpandableSection>
  );
}

function XRayContent({ questionId }: { questionId: string }) {
  // The cache is shared with the practice card: an analysis loaded there shows here at once.
  const { xray, isLoading, isSuccess, loadXRay } = useXRay(questionId);
  const [asked, setAsked] = useState(false);

  const load = async () => {
    setAsked(true);
    const record = await loadXRay();
    // loadXRay has shown its own alert; offer the tap again rather than an empty panel.
    if (!record) setAsked(false);
  };

  if (isLoading) {
    return (
      <View style={styles.loading} testID="review-xray-loading">
        <ActivityIndicator size="small" color={palette.chosen} />
        <Text style={styles.loadingText}>Loading analysis...</Text>
      </View>
    );
  }
  if (!asked && !isSuccess) {
    return (
      <Pressable onPress={load} accessibilityRole="button" style={styles.tapPanel} testID="review-xray-load">
        <ScanLine size={22} color={palette.chosen} />
        <Text style={styles.tapText}>Tap to load X-Ray analysis</Text>
      </Pressable>
    );
  }
  return <XRaySection xray={xray ?? null} isLoading={false} error={null} />;
}

const styles = StyleSheet.create({
  tapPanel: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: tint(palette.chosen, 0.4),
    backgroundColor: tint(palette.chosen, 0.06),
  },
  tapText: { color: palette.info, fontSize: fontSize.md, fontWeight: '600' },
  loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  loadingText: { color: palette.muted, fontSize: fontSize.md },
});
