import React from 'react';
import { Linking, Text } from 'react-native';
import { isOpenableUrl, type HtmlPart } from '../../lib/html';
import { palette } from '../../lib/theme';

export interface RenderHtmlOptions {
  linkColor?: string;
  boldWeight?: '400' | '500' | '600' | '700' | '800' | '900' | 'bold';
}

/**
 * Inline texts for a parsed reply, to place inside a text block (they inherit
 * its size and colour). Links open with the system, and only web addresses do.
 */
export function renderHtmlParts(parts: HtmlPart[], options: RenderHtmlOptions = {}) {
  const linkColor = options.linkColor ?? palette.info;
  const boldWeight = options.boldWeight ?? '700';
  return parts.map((part, index) => {
    if (part.type === 'bold') {
      return (
        <Text key={index} style={{ fontWeight: boldWeight }}>
          {part.content}
        </Text>
      );
    }
    if (part.type === 'link') {
      const openable = isOpenableUrl(part.url);
      return (
        <Text
          key={index}
          accessibilityRole={openable ? 'link' : undefined}
          style={{ color: linkColor, textDecorationLine: 'underline' }}
          onPress={openable ? () => void Linking.openURL(part.url.trim()).catch(() => {}) : undefined}
        >
          {part.content}
        </Text>
      );
    }
    return <Text key={index}>{part.content}</Text>;
  });
}
