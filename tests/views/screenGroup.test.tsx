import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logFailure } from '@/core/failures';
import { peekStoredUser } from '@/core/startUp';
import { deferred } from '@/tests/support/deferred';
import { screenGroup } from '@/views/screenGroup';
import type * as Table from '@/views/screens/laterScreens.web';

jest.mock('@/core/failures', () => ({ ...jest.requireActual('@/core/failures'), logFailure: jest.fn() }));
jest.mock('@/core/startUp', () => ({ peekStoredUser: jest.fn() }));

// Every group the web table makes, with the loader it was given.
const mockLoads: jest.Mock[] = [];
jest.mock('@/views/screenGroup', () => {
  const actual = jest.requireActual('@/views/screenGroup');
  return {
    screenGroup: (load: () => Promise<unknown>) => {
      const spy = jest.fn(load);
      mockLoads.push(spy);
      return actual.screenGroup(spy);
    },
  };
});

type Group = { First: (props: { label?: string }) => React.JSX.Element; Second: () => React.JSX.Element };

const loadedGroup: Group = {
  First: ({ label = '' }) => <Text>first screen {label}</Text>,
  Second: () => <Text>second screen</Text>,
};

beforeEach(() => jest.mocked(logFailure).mockClear());

describe('screens the web build fetches as a script of their own', () => {
  it('shows the busy view, then the screen with its props, and fetches a group once for all its screens', async () => {
    const arrival = deferred<Group>();
    const load = jest.fn(() => arrival.promise);
    const group = screenGroup(load);
    const First = group.screen((m) => m.First);
    const Second = group.screen((m) => m.Second);

    await render(<First label="for Ada" />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    expect(screen.queryByText(/first screen/)).toBeNull();
    await act(async () => arrival.resolve(loadedGroup));
    expect(screen.getByText('first screen for Ada')).toBeOnTheScreen();

    await render(<Second />);
    expect(screen.getByText('second screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the fetch fails, logs it, and fetches again on "Try again"', async () => {
    const load = jest
      .fn<Promise<Group>, []>()
      .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/historyScreens.js failed.'))
      .mockResolvedValue(loadedGroup);
    const First = screenGroup(load).screen((m) => m.First);

    await render(<First />);
    expect(await screen.findByText("Couldn't open this screen")).toBeOnTheScreen();
    expect(screen.getByText('Check your connection and try again.')).toBeOnTheScreen();
    expect(screen.queryByText(/first screen/)).toBeNull();
    expect(logFailure).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(await screen.findByText(/first screen/)).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a screen at once when its group was fetched ahead, and asks again when that fetch failed', async () => {
    const fetchedAhead = screenGroup(jest.fn(async () => loadedGroup));
    await fetchedAhead.fetch();
    const First = fetchedAhead.screen((m) => m.First);
    await render(<First />);
    expect(screen.getByText(/first screen/)).toBeOnTheScreen();

    const load = jest.fn<Promise<Group>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(loadedGroup);
    const failedAhead = screenGroup(load);
    await expect(failedAhead.fetch()).rejects.toThrow('offline');
    const Second = failedAhead.screen((m) => m.Second);
    await render(<Second />);
    expect(await screen.findByText('second screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the web build's table of later screens", () => {
  // The table's groups in the order it makes them: the account screens, then the history.
  const [ACCOUNT, HISTORY] = [0, 1];

  it.each([
    { stored: 'no stored user', peeked: null, account: 1 },
    { stored: 'a stored user', peeked: { id: 'u1', token: 't' }, account: 0 },
    { stored: 'a store that cannot be read at once', peeked: undefined, account: 0 },
  ])('with $stored, asks ahead for the account screens $account time(s) and never for the history', ({ peeked, account }) => {
    jest.mocked(peekStoredUser).mockReturnValue(peeked);
    mockLoads.length = 0;
    jest.isolateModules(() => {
      const table: typeof Table = jest.requireActual('@/views/screens/laterScreens.web');
      table.fetchAheadOfStart();
    });
    expect(mockLoads).toHaveLength(2);
    expect(mockLoads[ACCOUNT]).toHaveBeenCalledTimes(account);
    expect(mockLoads[HISTORY]).not.toHaveBeenCalled();
  });
});
