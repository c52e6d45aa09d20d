/*
 * Draws the topic filter as chips, without keeping the choice itself: the selected topic comes in
 * as a prop and a tap only reports the next one through onChange, with null standing for all
 * topics. TopicChips builds one list of FilterChip elements and then places it in either a
 * sideways scroller or a wrapping row. A chip changes its look only when the owner passes the new
 * selection back down.
 */
import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { formatTopicName, getTopicColor } from '../../lib/topics';

export interface FilterChipProps {
  label: string;
  /**
   * Paints the border in both states, and also the fill when selected or the label when not.
   */
  color: string;
  selected: boolean;
  onPress: () => void;
  icon?: ReactNode;
  testID?: string;
}

/** A filter chip: filled with its colour and dark text when selected, outlined in its colour otherwise. */
export function FilterChip({ label, color, selected, onPress, icon, testID }: FilterChipProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[
        styles.chip,
        { borderColor: color },
        selected ? { backgroundColor: color } : { backgroundColor: 'transparent' },
      ]}
      testID={testID}
    >
      {icon}
      <Text style={[styles.label, { color: selected ? palette.background : color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface TopicChipsProps {
  topics: string[];
  /**
   * Null means no filter. A string that is not in topics leaves every chip unselected, "All"
   * included.
   */
  selected: string | null;
  onChange: (topic: string | null) => void;
  /** One row that scrolls sideways instead of wrapping lines. */
  scrolling?: boolean;
}

/** "All" and one chip per topic; a tap on the chosen topic clears the choice. */
export function TopicChips({ topics, selected, onChange, scrolling = false }: TopicChipsProps) {
  // With "Polity" selected, a tap on Polity sends null, a tap on another topic sends that topic,
  // and "All" sends null. Topic strings double as React keys in the same array as the "all" chip,
  // so they must be unique and none may be the string "all".
  const chips = [
    <FilterChip
      key="all"
      label="All"
      color={selected === null ? palette.accent : palette.muted}
      selected={selected === null}
      onPress={() => onChange(null)}
      testID="topic-chip-all"
    />,
    ...topics.map((topic) => (
      <FilterChip
        key={topic}
        label={formatTopicName(topic)}
        color={getTopicColor(topic)}
        selected={selected === topic}
        onPress={() => onChange(selected === topic ? null : topic)}
        testID={`topic-chip-${topic}`}
      />
    )),
  ];
  if (scrolling) {
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.scrollRow}>
        {chips}
      </ScrollView>
    );
  }
  return <View style={styles.wrapRow}>{chips}</View>;
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  label: { fontSize: fontSize.sm, fontWeight: '600' },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  scrollRow: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg },
});
