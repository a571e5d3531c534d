/*
 * Checks the web form of a hook that turns its flag true in a later commit, by writing down the
 * flags of each commit and running timers one round at a time.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useShownLater } from '@/views/useShownLater.web';

// Each commit's pair of flags, as the home tab chains them: the second waits for the first.
function Chained({ commits }: { commits: string[] }) {
  const first = useShownLater();
  const second = useShownLater(first);
  // Without a dependency list the effect runs after every commit, so one entry stands for one
  // commit.
  useEffect(() => {
    commits.push(`${first}/${second}`);
  });
  return null;
}

describe('useShownLater (web)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each chained part in a later commit of its own', async () => {
    const commits: string[] = [];
    await render(<Chained commits={commits} />);
    expect(commits).toEqual(['false/false']);

    // Runs the timers already queued but not those they queue in turn, which keeps the second flag
    // false here.
    await act(() => jest.runOnlyPendingTimers());
    expect(commits).toEqual(['false/false', 'true/false']);

    await act(() => jest.runOnlyPendingTimers());
    expect(commits).toEqual(['false/false', 'true/false', 'true/true']);

    // Once shown, nothing more is scheduled.
    await act(() => jest.runOnlyPendingTimers());
    expect(commits).toHaveLength(3);
  });

  it('never shows a part whose turn has not come', async () => {
    const commits: string[] = [];
    function Waiting() {
      const shown = useShownLater(false);
      useEffect(() => {
        commits.push(String(shown));
      });
      return null;
    }
    await render(<Waiting />);
    // Unlike the single rounds above, this runs timers until none are left, so no wait however
    // long would show the part.
    await act(() => jest.runAllTimers());
    expect(commits).toEqual(['false']);
  });
});
