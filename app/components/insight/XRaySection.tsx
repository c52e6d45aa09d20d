// The X-Ray panel: loading state, error box, or the prepared analysis of a question.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import ScanSearch from 'lucide-react-native/icons/scan-search';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import Shield from 'lucide-react-native/icons/shield';
import Brain from 'lucide-react-native/icons/brain';
import Info from 'lucide-react-native/icons/info';
import TagIcon from 'lucide-react-native/icons/tag';
import type { XRayMistake, XRayRecord } from '../../lib/types';
import { userMessage } from '../../lib/userMessage';
import { failures } from '../../lib/messages';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { Skeleton } from '../ui/Skeleton';
import { PathwayCard } from './xray/PathwayCard';
import { pathwayLabel } from './xray/xrayFormat';

/**
 * The props can overlap, and the panel settles that by order: `isLoading` first, then `error`,
 * then an absent `xray`. `missing` matters only when the first two are unset and there is no
 * record.
 */
export interface XRaySectionProps {
  xray: XRayRecord | null | undefined;
  isLoading: boolean;
  /**
   * Typed unknown because any thrown value may arrive here; it is tested for truthiness and turned
   * into text by `errorMessage`.
   */
  error?: unknown;
  /** The question has no analysis (a normal state: most questions have none yet). */
  missing?: boolean;
}

/**
 * The native animation driver does not exist in the browser, so animations run in JavaScript
 * there. Both animated properties, scale and rotation, are transforms, which the native driver
 * supports on phones.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Shows a pulsing, turning icon above three placeholder bars. Two independent loops drive the one
 * icon: a pulse takes 800 + 800 = 1600 ms and a turn 2400 ms, so they line up again every 4800 ms.
 */
function XRayLoading() {
  // Kept in refs so that a re-render reuses the same animated values; new ones would detach the
  // icon from the running loops and, as effect dependencies, restart them.
  const scale = useRef(new Animated.Value(1)).current;
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The sequence must end at 1, the value it starts from, or the icon would jump in size each
    // time the loop begins again.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: 1.2,
          duration: 800,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: 800,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    // Each round resets `spin` from 1 to 0. With linear easing the speed is the same at both ends,
    // so the restart is not noticeable.
    const turn = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 2400, easing: Easing.linear, useNativeDriver }),
    );
    pulse.start();
    turn.start();
    // A loop has no end of its own, so both are stopped when the loading view unmounts, which
    // happens as soon as `isLoading` turns false.
    return () => {
      pulse.stop();
      turn.stop();
    };
  }, [scale, spin]);
  // Maps progress to an angle, so 0.25 becomes 90deg. 0deg and 360deg look identical, which hides
  // the reset between rounds.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.loading} testID="xray-loading">
      <Animated.View style={{ transform: [{ scale }, { rotate }] }}>
        <ScanSearch size={32} color={palette.highlight} />
      </Animated.View>
      <Text style={styles.loadingText}>Discovering solution pathways...</Text>
      <View style={styles.loadingBars}>
        <Skeleton height={12} width="100%" />
        <Skeleton height={12} width="75%" />
        <Skeleton height={12} width="90%" />
      </View>
    </View>
  );
}

/**
 * Passes the X-ray failure sentence along with the error, so that `userMessage` has wording fit
 * for the reader when the error's own text is technical.
 */
const errorMessage = (error: unknown) => userMessage(error, failures.loadXRay);

/**
 * Shares the row equally with its neighbours through `flex: 1`. The value is kept to one line so
 * that a long one cannot make this tile taller than the others; the number 0 is drawn like any
 * other value.
 */
function Tile({ value, label }: { value: string | number; label: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/** The wide tile: its caption on top, the easiest pathway's label below it on one line. */
function EasiestTile({ label }: { label: string }) {
  // The wide styles come second in each array because later entries win: `flex` goes from 1 to 2
  // and the font size from 20 to 13, leaving room for a label made of words.
  return (
    <View style={[styles.tile, styles.tileWide]} testID="xray-easiest-tile">
      <Text style={styles.tileCaption}>Easiest approach</Text>
      <Text style={[styles.tileValue, styles.tileValueWide]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Draws one card per mistake, in the order given. It has no empty state: the heading would stand
 * alone for an empty list, so the panel renders it only when there is at least one mistake. The
 * index serves as key because a mistake has no id, which suits a list that is shown but not
 * reordered.
 */
function CommonMistakes({ mistakes }: { mistakes: XRayMistake[] }) {
  return (
    <View style={styles.section} testID="xray-mistakes">
      <Text style={[styles.sectionHeading, { color: palette.warning }]}>Common Mistakes</Text>
      {mistakes.map((m, i) => (
        <View key={i} style={styles.mistake}>
          <View style={styles.mistakeHead}>
            <TriangleAlert size={14} color={palette.warning} />
            <Text style={styles.mistakeText}>{m.mistake}</Text>
          </View>
          <Text style={styles.partHeading}>Why it happens</Text>
          <Text style={styles.partText}>{m.why_it_happens}</Text>
          <View style={styles.avoid}>
            <Text style={[styles.partHeading, { color: palette.correct }]}>How to avoid</Text>
            <Text style={styles.partText}>{m.how_to_avoid}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The key joins the tag with its position because a tag may occur twice: ['rights', 'rights']
 * gives 'rights-0' and 'rights-1', where the bare text would give React duplicate keys. As with
 * the mistakes, the caller leaves this section out for an empty list.
 */
function Tags({ tags }: { tags: string[] }) {
  return (
    <View style={styles.section} testID="xray-tags">
      <View style={styles.row}>
        <TagIcon size={14} color={palette.muted} />
        <Text style={styles.sectionHeading}>Tags</Text>
      </View>
      <View style={styles.tags}>
        {tags.map((tag, i) => (
          <View key={`${tag}-${i}`} style={styles.tag}>
            <Text style={styles.tagText}>{tag}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Works as a chain of early returns, so exactly one state is drawn, and everything below the
 * checks can rely on a record being present. The order is part of the behaviour: a record that is
 * already there stays hidden while loading or after an error.
 */
export function XRaySection({ xray, isLoading, error, missing = false }: XRaySectionProps) {
  if (isLoading) return <XRayLoading />;
  // Any truthy value counts as a failure, while null and undefined both mean that there was none.
  if (error) {
    return (
      <View style={styles.errorBox} testID="xray-error">
        <TriangleAlert size={18} color={palette.wrong} />
        <View style={{ flex: 1 }}>
          <Text style={styles.errorTitle}>Analysis Failed</Text>
          <Text style={styles.errorText}>{errorMessage(error)}</Text>
        </View>
      </View>
    );
  }
  // No record has two meanings. Without `missing` the panel takes up no space at all; with it, a
  // neutral note says that there is no analysis, kept apart from the red error box.
  if (!xray) {
    if (!missing) return null;
    return (
      <View style={styles.missingBox} testID="xray-missing">
        <Info size={16} color={palette.muted} />
        <Text style={styles.missingText}>No X-Ray analysis for this question yet</Text>
      </View>
    );
  }

  const summary = xray.pathway_summary ?? ({} as XRayRecord['pathway_summary']);
  // With no pathways the heading still appears, its badge shows 0 and no card follows. The badge
  // uses this list's length, so it can differ from the `total_pathways` tile.
  const pathways = xray.pathways ?? [];
  // Null and an empty list end up the same from here on: length 0, and the whole section is left
  // out, heading included.
  const mistakes = xray.common_mistakes ?? [];
  const tags = xray.learning_tags ?? [];

  // The strategy box, the tiles, the pathways heading and the disclaimer are drawn for every
  // record; the sub-topic, mistakes and tags depend on content. An empty sub-topic is tested with
  // a ternary that yields null, because a bare empty string inside a View is an error in React
  // Native.
  return (
    <View style={styles.panel} testID="xray-panel">
      <View style={styles.strategy}>
        <View style={styles.row}>
          <Shield size={16} color={palette.highlight} />
          <Text style={styles.strategyHeading}>Exam Strategy</Text>
        </View>
        <Text style={styles.strategyText}>{summary.recommended_exam_strategy}</Text>
      </View>

      <View style={styles.tiles}>
        <Tile value={summary.total_pathways ?? 0} label="Pathways" />
        <Tile value={summary.guaranteed_pathways ?? 0} label="Guaranteed" />
        <EasiestTile label={pathwayLabel(summary.minimum_knowledge_pathway)} />
      </View>

      {xray.sub_topic ? (
        <View style={[styles.row, styles.subTopic]}>
          <Brain size={14} color={palette.purple} />
          <Text style={styles.subTopicText}>
            <Text style={styles.subTopicLabel}>Sub-topic:</Text> {xray.sub_topic}
          </Text>
        </View>
      ) : null}

      <View style={[styles.row, styles.pathwaysHeading]}>
        <Text style={styles.sectionHeading}>Solution Pathways</Text>
        <View style={styles.countBadge}>
          <Text style={styles.countText}>{pathways.length}</Text>
        </View>
      </View>
      {pathways.map((pathway, i) => (
        <PathwayCard key={i} pathway={pathway} index={i} />
      ))}

      {mistakes.length > 0 ? <CommonMistakes mistakes={mistakes} /> : null}
      {tags.length > 0 ? <Tags tags={tags} /> : null}

      <View style={[styles.row, styles.disclaimer]}>
        <Info size={12} color={palette.subtle} />
        <Text style={styles.disclaimerText}>AI-generated analysis — verify with authentic sources</Text>
      </View>
    </View>
  );
}

/**
 * The same component is available by name and as the default, so both import styles give the
 * identical function.
 */
export default XRaySection;

/**
 * In the tile row the widths are shares of 1 + 1 + 2 = 4, so after the gaps the two counts get a
 * quarter each and the easiest approach gets half. `sectionHeading` carries no colour for a
 * special case; the mistakes heading overrides it inline.
 */
const styles = StyleSheet.create({
  missingBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surfaceSunken,
  },
  missingText: { color: palette.muted, fontSize: fontSize.md, flex: 1 },
  panel: { paddingTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  loading: { alignItems: 'center', paddingVertical: 20, gap: 12 },
  loadingText: { color: palette.muted, fontSize: 13 },
  loadingBars: { alignSelf: 'stretch', gap: 8 },
  errorBox: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: tint(palette.danger, 0.1),
    borderWidth: 1,
    borderColor: tint(palette.danger, 0.4),
  },
  errorTitle: { color: palette.danger, fontSize: 14, fontWeight: '700' },
  errorText: { color: palette.wrongSoft, fontSize: 13, marginTop: 2 },
  strategy: {
    backgroundColor: tint(palette.highlight, 0.1),
    borderColor: tint(palette.highlight, 0.3),
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  strategyHeading: {
    color: palette.highlight,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  strategyText: { color: palette.textSoft, fontSize: 13, lineHeight: 19, marginTop: 6 },
  tiles: { flexDirection: 'row', gap: 8, marginTop: 12 },
  tile: {
    flex: 1,
    backgroundColor: palette.surface,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 8,
    alignItems: 'center',
  },
  tileWide: { flex: 2 },
  tileValue: { color: palette.text, fontSize: 20, fontWeight: '800' },
  tileValueWide: { fontSize: 13, paddingVertical: 4 },
  tileLabel: { color: palette.muted, fontSize: 11, marginTop: 2 },
  tileCaption: { color: palette.muted, fontSize: 11, marginBottom: 2 },
  subTopic: { marginTop: 12 },
  subTopicText: { color: palette.textSecondary, fontSize: 13, flexShrink: 1 },
  subTopicLabel: { color: palette.muted, fontWeight: '600' },
  pathwaysHeading: { marginTop: 16, marginBottom: 10 },
  sectionHeading: { color: palette.text, fontSize: 15, fontWeight: '700' },
  countBadge: {
    backgroundColor: palette.border,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 1,
  },
  countText: { color: palette.textSecondary, fontSize: 12, fontWeight: '700' },
  section: { marginTop: 8, gap: 8 },
  mistake: {
    backgroundColor: palette.surface,
    borderRadius: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: tint(palette.warning, 0.25),
  },
  mistakeHead: { flexDirection: 'row', gap: 6, alignItems: 'flex-start' },
  mistakeText: { color: palette.text, fontSize: 13, fontWeight: '600', flex: 1 },
  partHeading: {
    color: palette.muted,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 0.8,
    marginTop: 8,
    textTransform: 'uppercase',
  },
  partText: { color: palette.textSecondary, fontSize: 13, lineHeight: 19, marginTop: 2 },
  avoid: {
    backgroundColor: tint(palette.correct, 0.08),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingBottom: 8,
    marginTop: 8,
  },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: { backgroundColor: palette.border, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  tagText: { color: palette.textSecondary, fontSize: 11 },
  disclaimer: { marginTop: 16, justifyContent: 'center' },
  disclaimerText: { color: palette.subtle, fontSize: 11 },
});
