// The crash reporter and analytics load their libraries only when their key is set; calls
// made while a library is still loading reach it afterwards, in order.

type Loaded = { loaded: boolean };

/**
 * Builds a fresh copy of both modules for each test. The crash reporter reads its key once, when
 * the module is evaluated, and keeps its queue and loading promise in module variables, so a
 * shared copy would carry one test's state into the next.
 */
function loadWith(settings: { crashReporterDsn?: string; analyticsKey?: string }) {
  const sentryState: Loaded = { loaded: false };
  const posthogState: Loaded = { loaded: false };
  const sentry = {
    init: jest.fn(),
    captureException: jest.fn(),
    setUser: jest.fn(),
    wrap: jest.fn((c) => c),
  };
  const posthog = { capture: jest.fn(), screen: jest.fn(), identify: jest.fn(), reset: jest.fn() };
  const PostHog = jest.fn(() => posthog);
  let modules!: { crash: typeof import('./crashReporter'); analytics: typeof import('./analytics') };
  jest.isolateModules(() => {
    // doMock is not hoisted, so the factory can use settings; it has to run before the require
    // calls below, which read the config. The settings are spread last and replace the blank keys.
    jest.doMock('./config', () => ({
      config: {
        ...jest.requireActual('./config').config,
        crashReporterDsn: '',
        analyticsKey: '',
        ...settings,
      },
    }));
    jest.doMock('./optionalLibraries', () => ({
      // The flag records that the loader was called at all. Being async, it delivers the library
      // only after the current code has run, which leaves a gap in which calls must wait.
      loadCrashReporterLibrary: async () => {
        sentryState.loaded = true;
        return sentry;
      },
      loadAnalyticsLibrary: async () => {
        posthogState.loaded = true;
        return { default: PostHog };
      },
    }));
    modules = { crash: require('./crashReporter'), analytics: require('./analytics') };
  });
  return { ...modules, sentry, sentryState, posthog, PostHog, posthogState };
}

/**
 * A zero timer fires after the pending promise callbacks, so by then the mocked library has loaded
 * and the waiting calls have been delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('without keys, neither library is ever loaded and every call is a no-op', async () => {
  const t = loadWith({});
  t.crash.initCrashReporter();
  t.crash.reportError(new Error('boom'), { flow: 'test' });
  t.crash.setReporterUser({ id: 'u1' });
  const Root = () => null;
  // The very same component comes back, not an equal wrapper, so nothing is added to the tree
  // without a key.
  expect(t.crash.wrapRoot(Root)).toBe(Root);
  t.analytics.analytics.capture('opened');
  t.analytics.analytics.screen('/home');
  await settle();
  expect(t.sentryState.loaded).toBe(false);
  expect(t.posthogState.loaded).toBe(false);
});

it('with its key, the crash reporter starts once and gets the reports made while it loaded', async () => {
  const t = loadWith({ crashReporterDsn: 'https://key@reports.example/1' });
  t.crash.initCrashReporter();
  t.crash.setReporterUser({ id: 'u1' });
  // A thrown value that is not an Error is wrapped in one with its text as the message, which is
  // why an Error is expected below.
  t.crash.reportError('plain words', { flow: 'first' });
  expect(t.sentry.captureException).not.toHaveBeenCalled();
  await settle();
  expect(t.sentry.init).toHaveBeenCalledTimes(1);
  expect(t.sentry.init).toHaveBeenCalledWith(
    expect.objectContaining({ dsn: 'https://key@reports.example/1' }),
  );
  expect(t.sentry.setUser).toHaveBeenCalledWith({ id: 'u1' });
  expect(t.sentry.captureException).toHaveBeenCalledWith(new Error('plain words'), {
    tags: { flow: 'first' },
    extra: undefined,
  });
  // Jest numbers calls across all mocks with one counter, so the numbers of two different mocks
  // can be compared: the user must be set before the report that belongs to it.
  expect(t.sentry.setUser.mock.invocationCallOrder[0]).toBeLessThan(
    t.sentry.captureException.mock.invocationCallOrder[0],
  );
  // Once loaded, the reporter is called directly, so the second report arrives without another
  // settle.
  t.crash.reportError(new Error('later'), { flow: 'second' });
  expect(t.sentry.captureException).toHaveBeenCalledTimes(2);
  expect(t.sentry.init).toHaveBeenCalledTimes(1);
  // Analytics has no key here and stays unloaded.
  expect(t.posthogState.loaded).toBe(false);
});

it('with its key, analytics makes one client and delivers the events sent while it loaded, in order', async () => {
  const t = loadWith({ analyticsKey: 'phc_test' });
  t.analytics.analytics.identify('u1', { plan: 'free' });
  t.analytics.analytics.capture('question_answered', { correct: true });
  expect(t.posthog.capture).not.toHaveBeenCalled();
  await settle();
  expect(t.PostHog).toHaveBeenCalledTimes(1);
  expect(t.PostHog).toHaveBeenCalledWith('phc_test', expect.objectContaining({ enableSessionReplay: false }));
  expect(t.posthog.identify).toHaveBeenCalledWith('u1', { plan: 'free' });
  expect(t.posthog.capture).toHaveBeenCalledWith('question_answered', { correct: true });
  expect(t.posthog.identify.mock.invocationCallOrder[0]).toBeLessThan(
    t.posthog.capture.mock.invocationCallOrder[0],
  );
  t.analytics.analytics.screen('/home');
  expect(t.posthog.screen).toHaveBeenCalledWith('/home');
  expect(t.PostHog).toHaveBeenCalledTimes(1);
  expect(t.sentryState.loaded).toBe(false);
});

it('a library that fails to load leaves the app running and drops what waited', async () => {
  const t = loadWith({ analyticsKey: 'phc_test' });
  // Replaced before the first event, so the attempt to make the client meets the error.
  t.PostHog.mockImplementation(() => {
    throw new Error('cannot start');
  });
  expect(() => t.analytics.analytics.capture('opened')).not.toThrow();
  await settle();
  // The failure is remembered: a later event does not try again, so the constructor count stays at
  // one.
  expect(() => t.analytics.analytics.capture('again')).not.toThrow();
  await settle();
  expect(t.PostHog).toHaveBeenCalledTimes(1);
});
