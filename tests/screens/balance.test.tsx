/*
 * Checks that screens showing the wallet balance share one value and keep it current. Unlike tests
 * that hand screens a ready-made context, show saves a user and wraps the screen in the real
 * AppContextProvider, so a new figure travels from the mocked http.get through the provider to the
 * screen. A test changes the balance variable and then moves the fake clock or the app state
 * forward; nothing is asked of the service until one of those happens.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppState } from 'react-native';

import { AppContextProvider } from '@/core/AppContext';
import { http } from '@/core/http';
import { UserStore } from '@/core/userStore';
import AirtimeScreen from '@/views/screens/AirtimeScreen';
import NecoScreen from '@/views/screens/NecoScreen';
import ProfileScreen from '@/views/screens/ProfileScreen';
import { REFRESH_MS } from '@/views/useScreenRefresh';

jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

// The service's balance as it stands; each balance call answers it.
let balance = 425;
/**
 * Stands in for the platform's own list of app state listeners, so a test can announce a change
 * itself.
 */
const appListeners = new Set<(state: string) => void>();
async function setAppState(next: string) {
  await act(async () => appListeners.forEach((listener) => listener(next)));
}
/**
 * Other loads pass through the same spy, so just the balance addresses are counted.
 */
const balanceCalls = () => jest.mocked(http.get).mock.calls.filter(([url]) => String(url).includes('/wallet/balance/')).length;

beforeEach(() => {
  balance = 425;
  // The balance is read when a call arrives, not when the spy is installed, so assigning the
  // variable in a test changes the next answer.
  jest.spyOn(http, 'get').mockImplementation(async (url: string) => {
    const data = url.includes('/wallet/balance/') ? { wallet: { balance } } : { data: [] };
    return { data, status: 200, headers: {} };
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  appListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appListeners.add(listener as (state: string) => void);
    // Removing has to take the listener out of the set, or an unmounted screen would still be told
    // of later changes.
    return { remove: () => appListeners.delete(listener as (state: string) => void) } as ReturnType<typeof AppState.addEventListener>;
  });
  // Installed before rendering so that the reload intervals the screens start run on the fake
  // clock.
  jest.useFakeTimers();
  // jest-expo's AppState has no state of its own; the periodic reload runs only in the foreground.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function show(Screen: ComponentType) {
  // The user must be stored before the provider mounts, since the provider takes the signed-in
  // user from there.
  await UserStore.saveUser({ id: 'u1', fullName: 'Ada Obi' });
  await render(
    <AppContextProvider>
      <Screen />
    </AppContextProvider>,
  );
  // Moving the clock by 0 ms lets pending promises and due timers run, which completes the first
  // load.
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

describe('one balance for every screen that shows it', () => {
  it('a credit while the NECO screen is open shows there, and the balance notice follows it', async () => {
    await show(NecoScreen);
    // The pattern is anchored at its end, so a longer figure or trailing text after 425 would
    // fail.
    expect(screen.getByTestId('neco-balance')).toHaveTextContent(/Balance: ₦425$/);
    expect(screen.getByText('Your balance of ₦425 is below this total')).toBeOnTheScreen();

    balance = 20_075;
    await act(async () => jest.advanceTimersByTimeAsync(REFRESH_MS));
    expect(screen.getByTestId('neco-balance')).toHaveTextContent(/Balance: ₦20,075$/);
    expect(screen.queryByTestId('neco-balance-notice')).toBeNull();
  });

  it.each([
    { name: 'airtime', Screen: AirtimeScreen, shown: () => screen.getByTestId('airtime-balance') },
    { name: 'profile', Screen: ProfileScreen, shown: () => screen.getByText('₦20,075.00') },
  ])('the $name screen asks again when shown, on its period and back in the foreground', async ({ Screen, shown }) => {
    await show(Screen);
    const first = balanceCalls();
    balance = 20_075;
    await act(async () => jest.advanceTimersByTimeAsync(REFRESH_MS));
    // The exact number of periodic calls is left open here; what matters is that at least one more
    // was made.
    expect(balanceCalls()).toBeGreaterThan(first);
    expect(shown()).toHaveTextContent(/20,075/);

    // Back from the background: asked again at once, not only at the next period.
    const timed = balanceCalls();
    await setAppState('background');
    await setAppState('active');
    // Exactly one more call: going to the background asks for nothing, and the return asks once.
    expect(balanceCalls()).toBe(timed + 1);
  });
});
