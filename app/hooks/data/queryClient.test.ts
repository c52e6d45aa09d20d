import { AppState, type AppStateStatus } from 'react-native';
import { focusManager } from '@tanstack/react-query';

describe('query cache focus on a phone', () => {
  it('follows the app going to the background and coming back to the front', () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() };
    });
    // Loaded only now, so that its subscription meets the spy.
    require('./queryClient');
    // The cache subscribes to focus once a query observer exists; subscribing here does the same.
    const unsubscribe = focusManager.subscribe(() => {});
    expect(listeners).toHaveLength(1);

    listeners[0]('background');
    expect(focusManager.isFocused()).toBe(false);
    listeners[0]('active');
    expect(focusManager.isFocused()).toBe(true);
    unsubscribe();
  });
});
