/*
 * Draws one solution pathway as a card and its reasoning as numbered steps. The type code and the
 * confidence level are first turned into colours, a label and an icon, which the markup then uses
 * throughout. A single animated value drives both the rise and the fade, so they stay in step. The
 * thinking text sits in a section that starts closed, so it is split into steps only once the
 * reader opens it.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import type { XRayPathway } from '../../../lib/types';
import { confidenceColors, getPathwayStyle, parseThinkingSteps } from './xrayFormat';
import { CollapsibleSection } from './CollapsibleSection';
import { palette, tint } from '../../../lib/theme';

/**
 * Numbers come from the position in the parsed list, not from the text, so lines written as "3."
 * and "7." show as 1 and 2. Keys by index are enough because the rows hold no state.
 */
export function ThinkingSteps({ text }: { text: string | null | undefined }) {
  // Null or empty text gives an empty list, and so an empty container.
  const steps = parseThinkingSteps(text);
  return (
    <View style={styles.steps}>
      {steps.map((step, i) => (
        <View key={i} style={styles.step} testID={`thinking-step-${i + 1}`}>
          <View style={styles.stepCircle}>
            <Text style={styles.stepNumber}>{i + 1}</Text>
          </View>
          <Text style={styles.stepText}>{step}</Text>
        </View>
      ))}
    </View>
  );
}

/** One solution pathway; fades in from below, 40 ms later than the card before it. */
export function PathwayCard({ pathway, index }: { pathway: XRayPathway; index: number }) {
  // An unknown code still yields a full style, so no check is needed before using the icon.
  const { label, color, Icon } = getPathwayStyle(pathway.pathway_type);
  // Only the colours fall back for an unknown level; the badge prints the level as it was
  // received.
  const confidence = confidenceColors(pathway.confidence_level);
  // Null and an empty list end alike: the row is left out.
  const eliminates = pathway.eliminates_options ?? [];
  // The ref keeps one value for the life of the card. A new value on each render would send the
  // card back to its start and, as an effect dependency, start the animation again.
  const appear = useRef(new Animated.Value(0)).current;

  // Runs on mount and again when the index changes. Timing starts from the current value, so a
  // card that has already arrived at 1 stays in place instead of fading in again.
  useEffect(() => {
    // The fourth card, index 3, waits 120 ms and then takes 300 ms. The back easing runs past the
    // target, to about 1.07, before settling at 1. Only opacity and transform depend on the value,
    // and the native driver supports both; on the web the animation runs in JavaScript.
    const animation = Animated.timing(appear, {
      toValue: 1,
      duration: 300,
      delay: index * 40,
      easing: Easing.out(Easing.back(1.4)),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a running or still delayed animation when the card unmounts or before the effect runs
    // again.
    return () => animation.stop();
  }, [appear, index]);

  // Not clamped, so the overshoot shows: at 0.5 the card is 8 px low, at 1.07 about 1 px too high,
  // and at 1 it rests in place.
  const translateY = appear.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  // Clamped, because the same overshoot would otherwise push the opacity above 1.
  const opacity = appear.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });

  // Optional parts are tested one by one, so a missing answer mark, elimination list or
  // prerequisite leaves no empty box. Elimination keys include the position, which keeps them
  // unique when an option is listed twice. The index in the test id is the zero-based one that
  // also sets the delay, while step ids count from 1.
  return (
    <Animated.View
      style={[styles.card, { opacity, transform: [{ translateY }] }]}
      testID={`pathway-card-${index}`}
    >
      <View style={[styles.topBar, { backgroundColor: color }]} />
      <View style={styles.body}>
        <View style={styles.headRow}>
          <View style={[styles.iconWrap, { backgroundColor: tint(color, 0.12) }]}>
            <Icon size={18} color={color} />
          </View>
          <View style={styles.titles}>
            <Text style={styles.title} numberOfLines={2}>
              {pathway.pathway_title}
            </Text>
            <Text style={[styles.typeLabel, { color }]}>{label}</Text>
          </View>
          <View style={styles.badges}>
            <View style={[styles.confidence, { backgroundColor: confidence.background }]}>
              <Text style={[styles.confidenceText, { color: confidence.text }]}>
                {pathway.confidence_level}
              </Text>
            </View>
            {pathway.leads_to_answer ? (
              <View style={styles.answer}>
                <Check size={12} color={palette.correct} />
                <Text style={styles.answerText}>Answer</Text>
              </View>
            ) : null}
          </View>
        </View>

        <View style={styles.insight}>
          <View style={[styles.insightBar, { backgroundColor: color }]} />
          <View style={styles.insightBody}>
            <Text style={styles.smallHeading}>Key Insight</Text>
            <Text style={styles.insightText}>{pathway.key_insight}</Text>
          </View>
        </View>

        {eliminates.length > 0 ? (
          <View style={styles.eliminates} testID="eliminates-row">
            <Text style={styles.smallHeading}>Eliminates:</Text>
            {eliminates.map((key, i) => (
              <View key={`${key}-${i}`} style={styles.elimChip}>
                <Text style={styles.elimText}>{String(key).toUpperCase()}</Text>
              </View>
            ))}
          </View>
        ) : null}

        <CollapsibleSection title="Thinking Process">
          <ThinkingSteps text={pathway.thinking_process} />
        </CollapsibleSection>

        {pathway.prerequisites ? (
          <View style={styles.prereq} testID="prerequisites-box">
            <Text style={styles.smallHeading}>Prerequisites</Text>
            <Text style={styles.prereqText}>{pathway.prerequisites}</Text>
          </View>
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * Colours that depend on the pathway are set in the markup; those here are the same for every
 * card. The hidden overflow on card and insight clips their coloured bars to the rounded corners.
 * The flex of 1 on titles and stepText gives them the width left beside the badges or the circle,
 * so long text wraps there.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: 14,
    overflow: 'hidden',
    marginBottom: 12,
    borderWidth: 1,
    borderColor: palette.border,
  },
  topBar: { height: 3 },
  body: { padding: 14 },
  headRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  iconWrap: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1 },
  title: { color: palette.text, fontSize: 14, fontWeight: '700', lineHeight: 19 },
  typeLabel: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  badges: { alignItems: 'flex-end', gap: 4 },
  confidence: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  confidenceText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  answer: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  answerText: { color: palette.correct, fontSize: 10, fontWeight: '700' },
  insight: {
    flexDirection: 'row',
    marginTop: 12,
    backgroundColor: palette.surfaceSunken,
    borderRadius: 10,
    overflow: 'hidden',
  },
  insightBar: { width: 3 },
  insightBody: { flex: 1, padding: 10 },
  smallHeading: {
    color: palette.muted,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 0.8,
    marginBottom: 4,
    textTransform: 'uppercase',
  },
  insightText: { color: palette.textSoft, fontSize: 13, lineHeight: 19 },
  eliminates: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 12 },
  elimChip: {
    backgroundColor: tint(palette.wrong, 0.15),
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  elimText: { color: palette.wrong, fontSize: 12, fontWeight: '700', textDecorationLine: 'line-through' },
  steps: { gap: 8 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  stepCircle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  stepNumber: { color: palette.textSecondary, fontSize: 11, fontWeight: '700' },
  stepText: { flex: 1, color: palette.textSecondary, fontSize: 13, lineHeight: 19 },
  prereq: { marginTop: 10, backgroundColor: palette.surfaceSunken, borderRadius: 10, padding: 10 },
  prereqText: { color: palette.textSecondary, fontSize: 13, lineHeight: 19 },
});
