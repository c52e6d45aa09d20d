/*
 * Renders option rows and compares their flattened styles with the theme, one table row per look,
 * then checks that a formula inside an option leaves the tap to the option. draw gathers the
 * styles the table compares; touchBlocked walks up from an element to find out whether touches can
 * reach it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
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
  // The opacity is read from the wrapper, whose test id ends in the look, while the border and
  // ground sit on the row itself. Flattening turns nested style arrays into one object.
  return {
    style: StyleSheet.flatten(row.props.style) as Record<string, unknown>,
    opacity: (StyleSheet.flatten(screen.getByTestId(`option-b-${look}`).props.style) as { opacity?: number })
      .opacity,
    letter: StyleSheet.flatten(screen.getByText('B.').props.style) as { color?: string },
  };
}

// What each look shows: the border, the ground, the left edge, the letter's colour and the opacity.
describe('OptionRow looks', () => {
  // The opacity of 1 for chosen comes from the pulse value that draw passes in, not from the
  // look's own entry.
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
    // Without an edge both sides are undefined, so this also checks that neutral, chosen, dimmed
    // and faded set no left colour.
    expect(drawn.style.borderLeftColor && String(drawn.style.borderLeftColor).toUpperCase()).toBe(
      edge?.toUpperCase(),
    );
    expect(drawn.opacity).toBe(opacity);
    expect(drawn.letter.color?.toUpperCase()).toBe(letter.toUpperCase());
  });
});

describe('OptionRow with a formula', () => {
  // True when the element or one of its ancestors lets no touch reach it.
  const touchBlocked = (node: { props: Record<string, unknown>; parent: unknown } | null): boolean => {
    // pointerEvents may be a prop or part of the style, and "none" on an ancestor covers
    // everything beneath it, so both places are read at each level.
    for (let n = node; n; n = n.parent as typeof node) {
      const style = StyleSheet.flatten(n.props.style as never) as { pointerEvents?: string } | undefined;
      if (n.props.pointerEvents === 'none' || style?.pointerEvents === 'none') return true;
    }
    return false;
  };

  it("keeps the formula's web view from taking touches, so the tap is the option's", () => {
    const onPress = jest.fn();
    render(
      <OptionRow
        optionKey="a"
        text={'$\\frac{1}{6}$'}
        look="neutral"
        disabled={false}
        pulse={{ value: 1 } as never}
        onPress={onPress}
      />,
    );
    const webview = screen.getByTestId('math-webview');
    expect(touchBlocked(webview as never)).toBe(true);
    // Blocking the whole row would satisfy the check above as well, so the row itself must still
    // be open to touches.
    expect(touchBlocked(screen.getByTestId('option-a') as never)).toBe(false);
    fireEvent.press(screen.getByTestId('option-a'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
