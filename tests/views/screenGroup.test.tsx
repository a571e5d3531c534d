/*
 * Tests how a group of screens is fetched on demand, and which groups the web build asks for
 * before the first render. The first half passes its own loaders to screenGroup and follows a
 * screen from the busy view to the loaded screen, or to the failure view and a retry. The second
 * half runs the real table of later screens and looks at which loaders were called. Both halves go
 * through a mock that wraps the real screenGroup and records each loader in a shared array, so
 * that array has to be emptied before the table is run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logFailure } from '@/core/failures';
import { peekStoredUser } from '@/core/startUp';
import { deferred } from '@/tests/support/deferred';
import { screenGroup } from '@/views/screenGroup';
import type * as Table from '@/views/screens/laterScreens.web';

// Only the logging is replaced; the rest of the module stays real.
jest.mock('@/core/failures', () => ({ ...jest.requireActual('@/core/failures'), logFailure: jest.fn() }));
jest.mock('@/core/startUp', () => ({ peekStoredUser: jest.fn() }));

// Every group the web table makes, with the loader it was given.
const mockLoads: jest.Mock[] = [];
// Behaviour stays that of the real screenGroup; only the loader is wrapped to count its calls. The
// array's name has to begin with mock, or Jest refuses to let the lifted factory use it.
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

// One mock serves every test, so without this the second failure case would count the log call of
// the first.
beforeEach(() => jest.mocked(logFailure).mockClear());

describe('screens the web build fetches as a script of their own', () => {
  it('shows the busy view, then the screen with its props, and fetches a group once for all its screens', async () => {
    // Keeps the fetch open until the test resolves it, so the busy view can be seen first.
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

    // The group has already arrived through First, so Second is expected at once, with no waiting
    // and no second call of the loader.
    await render(<Second />);
    expect(screen.getByText('second screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      failure: 'a failed fetch',
      fail: () => Promise.reject(new Error('Loading module /_expo/static/js/web/historyScreens.js failed.')),
    },
    {
      failure: 'a loader that throws at once',
      // Throws before there is any promise, so the group has to turn a plain throw into the same
      // failure view as a rejected fetch.
      fail: () => {
        throw new Error('Requiring unknown module "925".');
      },
    },
  ])('says so after $failure, logs it, and fetches again on "Try again"', async ({ fail }) => {
    // The first call fails and later ones succeed, so the retry works only if the failed result is
    // not kept.
    const load = jest.fn<Promise<Group>, []>().mockImplementationOnce(fail).mockResolvedValue(loadedGroup);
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
    // Awaited before drawing, which is why the screen is looked up below without waiting.
    await fetchedAhead.fetch();
    const First = fetchedAhead.screen((m) => m.First);
    await render(<First />);
    expect(screen.getByText(/first screen/)).toBeOnTheScreen();

    const load = jest
      .fn<Promise<Group>, []>()
      .mockImplementationOnce(() => {
        throw new Error('offline');
      })
      .mockResolvedValue(loadedGroup);
    const failedAhead = screenGroup(load);
    // Never a throw at the caller (the entry, ahead of the router): a rejection the screen answers.
    await expect(failedAhead.fetch()).rejects.toThrow('offline');
    const Second = failedAhead.screen((m) => m.Second);
    await render(<Second />);
    expect(await screen.findByText('second screen')).toBeOnTheScreen();
    // One call for the fetch ahead and one when the screen was drawn: a failed fetch does not
    // settle the group for good.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

// A stored user of null asks for account whatever the address, while undefined asks for nothing.
// With a user the address decides, and it must match a whole path segment: /history asks for
// history, /historyx does not.
describe("the web build's table of later screens", () => {
  const USER = { id: 'u1', token: 't' };

  // Which of the table's groups (made in this order) the entry asks for ahead of the first render.
  it.each([
    { opened: '/', stored: null, fetched: ['account'] },
    { opened: '/history', stored: null, fetched: ['account'] },
    { opened: '/', stored: USER, fetched: [] },
    { opened: '/services/airtime', stored: USER, fetched: [] },
    { opened: '/history', stored: USER, fetched: ['history'] },
    { opened: '/profile/security', stored: USER, fetched: ['account'] },
    { opened: '/verify/ABCD1234', stored: USER, fetched: ['account'] },
    { opened: '/reset-pin', stored: USER, fetched: ['account'] },
    { opened: '/historyx', stored: USER, fetched: [] },
    { opened: '/history', stored: undefined, fetched: [] },
  ])('opened at $opened with the stored user $stored, asks ahead for $fetched', ({ opened, stored, fetched }) => {
    jest.mocked(peekStoredUser).mockReturnValue(stored);
    // Emptied in place, because the mock factory holds this same array and earlier tests have
    // added their loaders to it.
    mockLoads.length = 0;
    // The groups are made while the table's module runs. A fresh module registry makes it run
    // again for each case; a cached copy would add no loaders.
    jest.isolateModules(() => {
      const table: typeof Table = jest.requireActual('@/views/screens/laterScreens.web');
      table.fetchAheadOfStart(opened);
    });
    const groups = ['account', 'history'];
    expect(mockLoads).toHaveLength(groups.length);
    // Loaders are matched to names by position, so the names must stay in the order the table
    // makes its groups. For /history with a user only the loader at index 1 was called, which
    // gives ['history'].
    expect(groups.filter((_, i) => mockLoads[i].mock.calls.length > 0)).toEqual(fetched);
    for (const load of mockLoads) expect(load.mock.calls.length).toBeLessThanOrEqual(1);
  });
});
