/*
 * Runs the settings hook inside small probe components and compares what they show with what the
 * device store holds. The cases cover how a stored entry is read, what happens when it is
 * unusable, how saves from two mounted callers combine, and a write that fails. The hook's record
 * lives at module level, so it is shared by the probes of one test and has to be cleared before
 * the next.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetSettingsMemory, useSettings, type SettingsPatch } from './useSettings';
import { reportError } from '../lib/crashReporter';

jest.mock('../lib/crashReporter', () => ({ reportError: jest.fn(), setReporterUser: jest.fn() }));

function Probe({ id, patch }: { id: string; patch?: SettingsPatch }) {
  const { settings, saveSettings, isLoading } = useSettings();
  return (
    <>
      <Text testID={`${id}-state`}>{isLoading ? 'loading' : JSON.stringify(settings)}</Text>
      {patch ? <Text onPress={() => void saveSettings(patch)}>{`${id}-save`}</Text> : null}
    </>
  );
}

/**
 * Call it only once the probe has finished loading: the text 'loading' is not JSON and would throw
 * here.
 */
const shown = (id: string) => JSON.parse(String(screen.getByTestId(`${id}-state`).props.children));
const stored = async () => JSON.parse((await AsyncStorage.getItem('settings')) ?? 'null');

beforeEach(async () => {
  // Without this the record saved by an earlier test would still be in memory, and the entry a
  // test puts in the store would never be read.
  resetSettingsMemory();
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('useSettings', () => {
  it.each([
    ['no entry', null, { targetQuestions: 10, reminderEnabled: true, reminderHour: 20, reminderMinute: 0 }],
    [
      'only a target',
      '{"targetQuestions":25}',
      { targetQuestions: 25, reminderEnabled: true, reminderHour: 20, reminderMinute: 0 },
    ],
    [
      'every field',
      '{"targetQuestions":5,"reminderEnabled":false,"reminderHour":7,"reminderMinute":30}',
      { targetQuestions: 5, reminderEnabled: false, reminderHour: 7, reminderMinute: 30 },
    ],
  ])('reads %s as the defaults overlaid with the stored fields', async (_name, entry, expected) => {
    if (entry !== null) await AsyncStorage.setItem('settings', entry);
    render(<Probe id="a" />);
    await waitFor(() => expect(screen.getByTestId('a-state').props.children).not.toBe('loading'));
    expect(shown('a')).toEqual(expected);
    // Reading alone must not write the defaults to the store.
    if (entry === null) expect(await AsyncStorage.getItem('settings')).toBeNull();
    expect(reportError).not.toHaveBeenCalled();
  });

  // '{oops' fails in JSON.parse, while '42' and '[1,2]' parse well and are refused because they
  // are not records. All three end in the same report and the defaults.
  it.each([
    ['not json', '{oops'],
    ['a bare number', '42'],
    ['a list', '[1,2]'],
  ])('keeps the defaults and reports when the entry is %s', async (_name, entry) => {
    await AsyncStorage.setItem('settings', entry);
    render(<Probe id="a" />);
    await waitFor(() => expect(screen.getByTestId('a-state').props.children).not.toBe('loading'));
    expect(shown('a').targetQuestions).toBe(10);
    expect(reportError).toHaveBeenCalledWith(expect.anything(), { flow: 'load_settings' });
  });

  it('never writes back a stale field that another screen changed', async () => {
    // The theme field is unknown to the hook and must survive both saves. Goal saves 30 over the
    // stored 12; time then saves only 7 and 30 for the reminder, so the target has to stay 30 and
    // not return to the 12 that was first read.
    await AsyncStorage.setItem('settings', '{"targetQuestions":12,"theme":"kept"}');
    render(
      <>
        <Probe id="goal" patch={{ targetQuestions: 30 }} />
        <Probe id="time" patch={{ reminderHour: 7, reminderMinute: 30 }} />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('time-state').props.children).not.toBe('loading'));

    await act(async () => fireEvent.press(screen.getByText('goal-save')));
    await act(async () => fireEvent.press(screen.getByText('time-save')));

    const expected = {
      targetQuestions: 30,
      reminderEnabled: true,
      reminderHour: 7,
      reminderMinute: 30,
      theme: 'kept',
    };
    expect(await stored()).toEqual(expected);
    expect(shown('goal')).toEqual(expected);
    expect(shown('time')).toEqual(expected);
  });

  it('keeps a saved value on screen when the write fails, and reports it', async () => {
    render(<Probe id="a" patch={{ targetQuestions: 40 }} />);
    await waitFor(() => expect(screen.getByTestId('a-state').props.children).not.toBe('loading'));
    // Rejects just the next write. The probe is told of the new value before the write runs, so it
    // shows 40 although the store never took it.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByText('a-save')));
    expect(shown('a').targetQuestions).toBe(40);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), { flow: 'save_settings' });
  });
});
