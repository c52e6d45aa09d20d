import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { palette, tint } from '../../lib/theme';
import type { OptionLook } from './cardLogic';
import { OptionRow } from './OptionRow';

function draw(look: OptionLook) {
  render(
    <OptionRow
      optionKey="b"
      text="Krishna"
      look={look}
      disabled={false}
      pulse={{ value: 1 } as never}
      onPress={() => {}}
    />,
  );
  const row = screen.getByTestId('option-b');
  return {
    style: StyleSheet.flatten(row.props.style) as Record<string, unknown>,
    opacity: (StyleSheet.flatten(screen.getByTestId(`option-b-${look}`).props.style) as { opacity?: number })
      .opacity,
    letter: StyleSheet.flatten(screen.getByText('B.').props.style) as { color?: string },
  };
}

// What each look shows: the border, the ground, the left edge, the letter's colour and the opacity.
describe('OptionRow looks', () => {
  it.each<[OptionLook, string, string, string | undefined, string, number]>([
    ['neutral', palette.border, palette.surfaceSunken, undefined, palette.muted, 1],
    ['chosen', palette.chosen, tint(palette.chosen, 0.1), undefined, palette.chosen, 1],
    ['dimmed', palette.border, palette.surfaceSunken, undefined, palette.muted, 0.6],
    ['correct', palette.correct, tint(palette.correct, 0.1), palette.correct, palette.correct, 1],
    ['wrong', palette.wrong, tint(palette.wrong, 0.1), palette.wrong, palette.wrong, 1],
    ['faded', palette.border, palette.surfaceSunken, undefined, palette.muted, 0.5],
  ])('%s', (look, border, background, edge, letter, opacity) => {
    const drawn = draw(look);
    expect(String(drawn.style.borderColor).toUpperCase()).toBe(border.toUpperCase());
    expect(String(drawn.style.backgroundColor).toUpperCase()).toBe(background.toUpperCase());
    expect(drawn.style.borderLeftColor && String(drawn.style.borderLeftColor).toUpperCase()).toBe(
      edge?.toUpperCase(),
    );
    expect(drawn.opacity).toBe(opacity);
    expect(drawn.letter.color?.toUpperCase()).toBe(letter.toUpperCase());
  });
});
