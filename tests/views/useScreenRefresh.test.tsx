/*
 * Drives two screen hooks through a hand-held focus state and app state, and counts the reload and
 * close calls that follow. The router's focus hook is replaced by one that listens to mockFocus,
 * and AppState by a getter and a listener set, so a test moves either one through setFocused or
 * setAppState. Both states live at module level and outlast a test, which is why the hooks around
 * each test reset them. passTime moves the clock only in tests that switched to fake timers before
 * rendering.
 */
import { act, cleanup, render } from '@testing-library/react-native';
import type { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useCloseOnBlur, useScreenRefresh } from '@/views/useScreenRefresh';

// A screen's focus as the router reports it: effects run while focused, clean up on blur.
const mockFocus = { focused: true, listeners: new Set<(focused: boolean) => void>() };

// Jest lifts this call above the imports, so the factory may name only outer variables that begin
// with "mock". mockFocus is read when a component renders, by which time it has been set up.
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void | (() => void)) => {
    const { useEffect: useMockEffect } = jest.requireActual<{ useEffect: typeof useEffect }>('react');
    useMockEffect(() => {
      // A screen mounted while blurred runs nothing yet; its effect waits for the first focus
      // change.
      let cleanup = mockFocus.focused ? effect() : undefined;
      const listener = (focused: boolean) => {
        if (focused) cleanup = effect();
        else {
          // Forgotten once run, so an unmount while blurred does not run the same cleanup a second
          // time.
          cleanup?.();
          cleanup = undefined;
        }
      };
      mockFocus.listeners.add(listener);
      return () => {
        mockFocus.listeners.delete(listener);
        cleanup?.();
      };
    }, [effect]);
  },
}));

let appState: AppStateStatus;
const appListeners = new Set<(state: AppStateStatus) => void>();

/**
 * The flag changes before the listeners hear of it, so an effect that mounts during the change
 * reads the new focus.
 */
async function setFocused(focused: boolean) {
  mockFocus.focused = focused;
  await act(() => mockFocus.listeners.forEach((listener) => listener(focused)));
}

/**
 * The state is stored first, so a listener that reads AppState.currentState sees the same value it
 * was called with.
 */
async function setAppState(next: AppStateStatus) {
  appState = next;
  await act(() => appListeners.forEach((listener) => listener(next)));
}

async function passTime(ms: number) {
  await act(() => jest.advanceTimersByTime(ms));
}

beforeEach(() => {
  // Screens of earlier tests answer no more focus changes.
  mockFocus.listeners.clear();
  mockFocus.focused = true;
  appState = 'active';
  // A getter follows appState as it changes, and configurable lets the next test define the
  // property again without an error.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appListeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => appListeners.delete(listener as (state: AppStateStatus) => void) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});

afterEach(async () => {
  // Unmounted before the timers and the app state go back to their real selves.
  await cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
  appListeners.clear();
});

/**
 * Shared by all renders, so the default close stays the same function from one render to the next.
 */
const noClose = () => {};

function Screen({ reload, close = noClose, everyMs }: { reload: () => void; close?: () => void; everyMs?: number }) {
  useScreenRefresh(reload, { everyMs });
  useCloseOnBlur(close);
  return null;
}

describe('useScreenRefresh', () => {
  it('leaves the first showing to the screen and reloads each time it comes back into view', async () => {
    const reload = jest.fn();
    await render(<Screen reload={reload} />);
    expect(reload).not.toHaveBeenCalled();
    await setFocused(false);
    expect(reload).not.toHaveBeenCalled();
    await setFocused(true);
    await setFocused(false);
    await setFocused(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  // With a 15 s interval, 30 s hold two ticks. The hidden and blurred cases change state after the
  // render, so they also show that a timer already set stops.
  it.each([
    { name: 'shown in the foreground', focused: true, state: 'active' as const, expected: 2 },
    { name: 'shown while the app is hidden', focused: true, state: 'background' as const, expected: 0 },
    { name: 'in another tab', focused: false, state: 'active' as const, expected: 0 },
  ])('runs its timer only while $name', async ({ focused, state, expected }) => {
    const reload = jest.fn();
    jest.useFakeTimers();
    await render(<Screen reload={reload} everyMs={15_000} />);
    if (state !== 'active') await setAppState(state);
    if (!focused) await setFocused(false);
    await passTime(30_000);
    expect(reload).toHaveBeenCalledTimes(expected);
  });

  // The 60 s in the background would hold four ticks, yet none may arrive. The return itself gives
  // call 1, and a full 15 s later the restarted timer gives call 2.
  it('reloads at once on a return to the foreground while shown, and starts the timer again', async () => {
    const reload = jest.fn();
    jest.useFakeTimers();
    await render(<Screen reload={reload} everyMs={15_000} />);
    await setAppState('background');
    await passTime(60_000);
    expect(reload).not.toHaveBeenCalled();
    await setAppState('active');
    expect(reload).toHaveBeenCalledTimes(1);
    await passTime(15_000);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('does not reload on a return to the foreground while another screen is shown', async () => {
    const reload = jest.fn();
    await render(<Screen reload={reload} />);
    await setFocused(false);
    await setAppState('background');
    await setAppState('active');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('useCloseOnBlur', () => {
  // The count goes 0 on the first render, 1 on blur, still 1 on the return, 2 on the next blur.
  it('closes what the screen opened each time the screen loses focus, and only then', async () => {
    const close = jest.fn();
    await render(<Screen reload={() => {}} close={close} />);
    expect(close).not.toHaveBeenCalled();
    await setFocused(false);
    expect(close).toHaveBeenCalledTimes(1);
    await setFocused(true);
    expect(close).toHaveBeenCalledTimes(1);
    await setFocused(false);
    expect(close).toHaveBeenCalledTimes(2);
  });
});
