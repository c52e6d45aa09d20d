/*
 * Shows a pressable title row and, while open, the children under it. The open flag is the
 * component's own state: a press flips it, and the chevron, the accessibility state and the hint
 * follow it. Closing unmounts the children, so state held inside them is lost.
 */
import React, { useState, type ReactNode } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import { palette } from '../../../lib/theme';

export interface CollapsibleSectionProps {
  title: string;
  titleColor?: string;
  /**
   * Read only on the first render; changing it later neither opens nor closes the section.
   */
  defaultOpen?: boolean;
  children: ReactNode;
  testID?: string;
}

/** A titled row that opens and closes its content; the content exists only while open. */
export function CollapsibleSection({
  title,
  titleColor = palette.muted,
  defaultOpen = false,
  children,
  testID,
}: CollapsibleSectionProps) {
  const [open, setOpen] = useState(defaultOpen);
  const toggle = () => {
    // Must come before the state change, since it animates the next layout only.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setOpen((o) => !o);
  };
  // The capital letter makes JSX treat the variable as a component.
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <View style={styles.wrap} testID={testID}>
      <Pressable
        onPress={toggle}
        style={styles.header}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityHint={open ? 'Collapses the section' : 'Expands the section'}
      >
        <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
        <Chevron size={16} color={titleColor} />
      </Pressable>
      {open ? <View style={styles.content}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  title: { fontSize: 13, fontWeight: '600' },
  content: { paddingTop: 6 },
});
