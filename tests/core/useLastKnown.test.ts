/*
 * Drives the hook through loads that succeed, fail, are refused or arrive too late, and after them
 * checks what the hook shows, what recall still holds for the same user, or both. Each load gets
 * its fetch as a function, so a test decides the answer and its timing without a network. The user
 * is made known before each test, ahead of any load, remember or recall for that id.
 */
import { act, renderHook } from '@testing-library/react-native';

import { recall, remember, setKnownUser } from '@/core/lastKnown';
import { useLastKnown } from '@/core/useLastKnown';
import { rejected } from '@/tests/httpFailure';

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  setKnownUser('u1');
});

afterEach(() => jest.restoreAllMocks());

const render = async () => renderHook(() => useLastKnown('balance', 'Error fetching wallet balance:', true));

describe('useLastKnown', () => {
  it('shows and keeps what a load brings, ending the loading flag with it', async () => {
    const { result } = await render();
    expect(result.current.loading).toBe(true);
    await act(() => result.current.load('u1', { fetch: async () => 1200 }));
    expect(result.current).toMatchObject({ value: 1200, loading: false, failed: false });
    expect((await recall('u1'))?.balance).toBe(1200);
  });

  it.each([
    { name: 'the value shown stays over the kept one', shownFirst: true, kept: 500, expected: 1200 },
    { name: 'the kept value stands in when nothing is shown', shownFirst: false, kept: 500, expected: 500 },
    { name: 'nothing is made up when nothing is kept', shownFirst: false, kept: undefined, expected: undefined },
  ])('a failed load marks the failure: $name', async ({ shownFirst, kept, expected }) => {
    const { result } = await render();
    if (shownFirst) await act(() => result.current.load('u1', { fetch: async () => 1200 }));
    // Set after the first load, so that load cannot overwrite it: in the first case 500 is kept
    // while 1200 is on screen, and the expected 1200 tells which of the two wins.
    if (kept !== undefined) remember('u1', { balance: kept });
    await act(() => result.current.load('u1', { fetch: async () => Promise.reject(new Error('offline')) }));
    expect(result.current).toMatchObject({ value: expected, loading: false, failed: true });
    expect(console.error).toHaveBeenCalledWith('Error fetching wallet balance:', 'Error: offline');
  });

  it('a refused session shows no failure: the sign-out that follows deals with it', async () => {
    const { result } = await render();
    await act(() => result.current.load('u1', { fetch: async () => Promise.reject(rejected(401)) }));
    expect(result.current.failed).toBe(false);
  });

  it('an answer that no longer belongs on screen is neither shown nor kept', async () => {
    const { result } = await render();
    await act(() => result.current.load('u1', { fetch: async () => 900, isCurrent: () => false }));
    expect(result.current.value).toBeUndefined();
    expect((await recall('u1'))?.balance).toBeUndefined();
  });

  it('a part shown early is not kept until the whole is in, and a value the caller refuses is not kept', async () => {
    const { result } = await render();
    let finish: (n: number) => void = () => {};
    // Held outside the first act so that act can end while the load is still open. Awaiting the
    // load there would hang, because finish is called only later.
    let done: Promise<unknown> = Promise.resolve();
    await act(async () => {
      done = result.current.load('u1', {
        // Refuses the final 50, since 50 > 100 is false: it is shown all the same, but recall must
        // not find it.
        keep: (n) => n > 100,
        fetch: (show) => {
          show(40);
          return new Promise<number>((resolve) => (finish = resolve));
        },
      });
    });
    expect(result.current).toMatchObject({ value: 40, loading: false });
    await act(async () => {
      finish(50);
      await done;
    });
    expect(result.current.value).toBe(50);
    expect((await recall('u1'))?.balance).toBeUndefined();
  });
});
