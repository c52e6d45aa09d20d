/*
 * Compares the export names of the phone and web versions of the signed-in screens, then checks
 * when the web version fetches its chunk. Gate and pending load are module state there, so
 * webScreens loads a new copy for each test, while the fetches and failures counters are shared
 * with the mocked chunk.
 */
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

type WebScreens = typeof import('./signedInScreens.web');

it('the web build offers every signed-in screen the phone build has', () => {
  const phone = jest.requireActual<object>('./signedInScreens');
  const web = jest.requireActual<object>('./signedInScreens.web');
  // Sorted so that only the names count: a screen added to one version alone fails here.
  expect(Object.keys(web).sort()).toEqual(Object.keys(phone).sort());
});

/**
 * Catches the load error that a lazy screen throws while rendering. Its failed state never resets,
 * so a retry needs a newly mounted boundary.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>screen failed</Text> : this.props.children;
  }
}

describe('the web chunk of signed-in screens', () => {
  let fetches = 0;
  let failures = 0;

  /** The web module over a stand-in chunk whose every fetch is counted; the first `failures` fail. */
  function webScreens(): WebScreens {
    let screens: WebScreens | undefined;
    // The isolated registry gives a closed gate and no remembered load. doMock is not hoisted, so
    // its factory can use the counters; the callback runs synchronously, so screens is set before
    // the return.
    jest.isolateModules(() => {
      jest.doMock('./signedInScreenChunk', () => ({
        loadScreenChunk: async () => {
          fetches += 1;
          if (failures > 0) {
            failures -= 1;
            throw new Error('chunk fetch failed');
          }
          return { HomeScreen: () => <Text>home screen</Text> };
        },
      }));
      screens = require('./signedInScreens.web');
    });
    return screens!;
  }

  beforeEach(() => {
    fetches = 0;
    failures = 0;
  });

  it('is not fetched before there is a session, then draws the screen', async () => {
    const { HomeScreen, loadSignedInScreens } = webScreens();
    render(<HomeScreen />);
    // The short real wait gives an unwanted early fetch time to happen before the count is
    // checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(fetches).toBe(0);
    expect(screen.queryByText('home screen')).toBeNull();

    await act(async () => loadSignedInScreens());
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(fetches).toBe(1);
  });

  it('a failed fetch shows the error, and the screen drawn again fetches it anew', async () => {
    // The fetch ahead of use and the one for the screen on view both fail (no connection).
    failures = 2;
    const { HomeScreen, loadSignedInScreens } = webScreens();
    await act(async () => loadSignedInScreens());
    const first = render(
      <Boundary>
        <HomeScreen />
      </Boundary>,
    );
    expect(await screen.findByText('screen failed')).toBeTruthy();
    first.unmount();

    render(
      <Boundary>
        <HomeScreen />
      </Boundary>,
    );
    expect(await screen.findByText('home screen')).toBeTruthy();
    // The fetch ahead of use and the first drawing's fetch fail, and the second drawing's
    // succeeds: 2 + 1 = 3.
    expect(fetches).toBe(3);
  });
});
