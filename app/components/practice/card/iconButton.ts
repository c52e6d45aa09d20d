import { StyleSheet } from 'react-native';
import { radius } from '../../../lib/theme';

/** The frame the header's icon buttons share. */
export const iconButton = StyleSheet.create({
  frame: { padding: 6, borderRadius: radius.pill },
});
