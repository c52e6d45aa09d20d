/*
 * Tests the expandable analysis panel with its data hook replaced by a state object that the tests
 * edit. Pressing the button toggles the panel, and the object decides whether that press must
 * load, can show the analysis at once, or finds it still loading.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { XRayPanel } from './XRayPanel';

jest.mock('../../../hooks/data/xray', () => ({ useXRay: jest.fn() }));
jest.mock('../../../lib/analytics', () => {
  const capture = jest.fn();
  return { useAnalytics: () => ({ capture }), analytics: { capture } };
});

const { useXRay } = jest.requireMock('../../../hooks/data/xray') as { useXRay: jest.Mock };
const capture = (jest.requireMock('../../../lib/analytics') as { analytics: { capture: jest.Mock } })
  .analytics.capture;

/**
 * The hook mock reads this variable at each call, so assigning a new object and rerendering is how
 * a test moves the panel from unloaded to loaded.
 */
let xrayState: { xray: unknown; isLoading: boolean; isSuccess: boolean; loadXRay: jest.Mock };
/**
 * Awaiting act lets the asynchronous load settle before the next check.
 */
const press = () => act(() => fireEvent.press(screen.getByTestId('xray-button')));
const expanded = () => screen.getByTestId('xray-button').props.accessibilityState.expanded;

beforeEach(() => {
  jest.clearAllMocks();
  // Rebuilt for each test, because clearing mocks would not undo a reassigned state.
  xrayState = {
    xray: undefined,
    isLoading: false,
    isSuccess: false,
    loadXRay: jest.fn(async () => undefined),
  };
  useXRay.mockImplementation(() => xrayState);
});

describe('XRayPanel', () => {
  it('loads and sends the viewed event on the first opening only, and opens and closes', async () => {
    const { rerender } = render(<XRayPanel questionId="q1" />);
    expect(useXRay).toHaveBeenCalledWith('q1');
    await press();
    expect(xrayState.loadXRay).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith('xray_viewed');
    expect(expanded()).toBe(true);
    // The second press only closes the panel, so the load count must not rise.
    await press();
    expect(expanded()).toBe(false);

    // Loaded now: opening again fetches and sends nothing.
    xrayState = { ...xrayState, isSuccess: true, xray: { pathways: [] } };
    // The spread kept the same loadXRay mock, so the count of 1 below spans both openings: one
    // load from the first press, none from the third.
    rerender(<XRayPanel questionId="q1" />);
    await press();
    expect(xrayState.loadXRay).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it('opening shows the loaded analysis; closing puts it away', async () => {
    xrayState = {
      ...xrayState,
      isSuccess: true,
      xray: { pathway_summary: { recommended_exam_strategy: 'Eliminate first' }, pathways: [] },
    };
    render(<XRayPanel questionId="q1" />);
    // The analysis is already loaded here, so its absence shows that the closed panel hides it.
    expect(screen.queryByText('Eliminate first')).toBeNull();
    await press();
    expect(screen.getByText('Eliminate first')).toBeTruthy();
    await press();
    expect(screen.queryByText('Eliminate first')).toBeNull();
  });

  // The loading text shows without a press, from the hook's state alone.
  it('says it is loading while the analysis is on its way', () => {
    xrayState = { ...xrayState, isLoading: true };
    render(<XRayPanel questionId="q1" />);
    expect(screen.getByText('Loading X-ray...')).toBeTruthy();
  });
});
