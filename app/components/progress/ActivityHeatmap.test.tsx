import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { palette } from '../../lib/theme';
import { ActivityHeatmap } from './ActivityHeatmap';

jest.mock('../../hooks/data/progress', () => ({ useActivityHeatmap: jest.fn() }));
const { useActivityHeatmap } = jest.requireMock('../../hooks/data/progress') as {
  useActivityHeatmap: jest.Mock;
};

afterEach(() => jest.useRealTimers());

it('moves on to the new day after midnight although the fetched counts are the same', () => {
  // Saturday 17 January 2026, ten minutes before midnight, local time.
  jest.useFakeTimers({ now: new Date(2026, 0, 17, 23, 50) });
  const counts = { '2026-01-17': 2 };
  useActivityHeatmap.mockReturnValue({ data: counts, dataUpdatedAt: Date.now() });
  const { rerender } = render(<ActivityHeatmap userId="user-1" />);
  expect(screen.getByTestId('heat-cell-2026-01-17')).toHaveProp(
    'accessibilityLabel',
    '2 questions — Sat, Jan 17',
  );
  expect(screen.queryByTestId('heat-cell-2026-01-18')).toBeNull();

  // A refetch just after midnight brings the very same counts object.
  act(() => jest.setSystemTime(new Date(2026, 0, 18, 0, 10)));
  useActivityHeatmap.mockReturnValue({ data: counts, dataUpdatedAt: Date.now() });
  rerender(<ActivityHeatmap userId="user-1" />);
  // Sunday opens a new last column: today is there, empty, and the next days are still to come.
  expect(screen.getByTestId('heat-cell-2026-01-18')).toHaveProp(
    'accessibilityLabel',
    '0 questions — Sun, Jan 18',
  );
  expect(screen.getByTestId('heat-cell-2026-01-18')).toHaveStyle({ backgroundColor: palette.heatEmpty });
  expect(screen.getByTestId('heat-cell-2026-01-19')).toHaveStyle({ backgroundColor: palette.heatFuture });
  expect(screen.getByTestId('heat-cell-2026-01-17')).toHaveProp(
    'accessibilityLabel',
    '2 questions — Sat, Jan 17',
  );
});
