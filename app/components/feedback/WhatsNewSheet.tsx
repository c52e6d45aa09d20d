/*
 * Shows the changelog in a sheet, one card per release with its version and bulleted items.
 * Content comes straight from the `CHANGELOG` table in its stored order; opening, closing and
 * scrolling are left to the sheet frame.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Sparkles from 'lucide-react-native/icons/sparkles';
import { CHANGELOG } from './changelog';
import { SheetFrame } from './SheetFrame';
import { palette, tint } from '../../lib/theme';

/**
 * The caller holds the open flag and must set it to false in `onClose`, or the flag and the sheet
 * drift apart.
 */
export interface SheetProps {
  isOpen: boolean;
  onClose: () => void;
}

export function WhatsNewSheet({ isOpen, onClose }: SheetProps) {
  return (
    <SheetFrame isOpen={isOpen} onClose={onClose} heightFraction={0.65} testID="whats-new-sheet">
      <View style={styles.header}>
        <Sparkles size={22} color={palette.violetSoft} />
        <Text style={styles.title}>What's New</Text>
      </View>
      {CHANGELOG.map((entry, index) => {
        // The highlight goes by position, not by comparing versions, so a new release must be
        // added at the top of the table. Versions serve as card keys and item texts as line keys:
        // versions must be unique, and items unique within their release.
        const newest = index === 0;
        return (
          <View
            key={entry.version}
            style={[styles.card, newest && styles.newest]}
            testID={`changelog-${entry.version}`}
          >
            <Text
              style={[styles.version, newest && { color: palette.violetSoft }]}
            >{`v${entry.version}`}</Text>
            {entry.items.map((item) => (
              <Text key={item} style={styles.item}>{`• ${item}`}</Text>
            ))}
          </View>
        );
      })}
    </SheetFrame>
  );
}

/**
 * `newest` follows `card` in the style array, so it replaces the border colour and leaves the rest
 * alone.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  title: { color: palette.text, fontSize: 20, fontWeight: '700' },
  card: {
    backgroundColor: palette.shareCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 14,
    marginBottom: 12,
  },
  newest: { borderColor: tint(palette.violetSoft, 0.333) },
  version: { color: palette.textSecondary, fontSize: 15, fontWeight: '700', marginBottom: 8 },
  item: { color: palette.muted, fontSize: 14, lineHeight: 21 },
});
