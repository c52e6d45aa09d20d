/*
 * Checks the contrast formula against known ratios, then applies it to the colours and sizes that
 * the components themselves export. Changing one of those constants to something too faint or too
 * small therefore fails here.
 */
import { palette } from './theme';
import { contrastRatio, MIN_STATUS_TEXT_SIZE, MIN_TEXT_CONTRAST } from './contrast';
import { STATUS_LINE_COLOR, STATUS_LINE_SIZE } from '../components/mock/MockExamView';
import { TAB_INACTIVE_COLOR, TAB_LABEL_SIZE } from '../components/shell/TabLayout';
import {
  PAPER_SWITCH_GROUND,
  PAPER_SWITCH_IDLE_COLOR,
  PAPER_SWITCH_LABEL_SIZE,
} from '../components/progress/PaperSwitch';

describe('contrast ratio', () => {
  // The two greys sit on either side of the 4.5 limit, and the swapped black and white pair shows
  // that argument order does not matter.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#123456', '#123456', 1],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // Eight digits carry an alpha part, whose contrast depends on what lies beneath, so it throws.
  it('refuses a colour it cannot read', () => {
    expect(() => contrastRatio('#22C55E40', '#000000')).toThrow();
  });
});

describe('status texts', () => {
  it.each([
    ['the save and offline line of a mock', STATUS_LINE_COLOR, palette.background, STATUS_LINE_SIZE],
    ['an inactive tab label', TAB_INACTIVE_COLOR, palette.background, TAB_LABEL_SIZE],
    [
      'the paper not chosen on the paper switch',
      PAPER_SWITCH_IDLE_COLOR,
      PAPER_SWITCH_GROUND,
      PAPER_SWITCH_LABEL_SIZE,
    ],
  ])('%s reads at 4.5:1 and 12 points at least', (_what, colour, ground, size) => {
    expect(contrastRatio(colour, ground)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    expect(size).toBeGreaterThanOrEqual(MIN_STATUS_TEXT_SIZE);
  });
});
