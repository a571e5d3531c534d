// One router whose calls the screen tests read. A test file installs it with
// jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);
import { useEffect } from 'react';

export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  dismissTo: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => false),
};

// A screen rendered alone counts as shown from its first render on.
function useFocusEffect(effect: () => void | (() => void)) {
  useEffect(effect, [effect]);
}

/** The route's query, as a screen reads it with useLocalSearchParams; a test sets it before rendering. */
export const mockSearchParams: { current: Record<string, string | string[]> } = { current: {} };

export const routerModule = {
  router: mockRouter,
  useRouter: () => mockRouter,
  useFocusEffect,
  useLocalSearchParams: () => mockSearchParams.current,
};
