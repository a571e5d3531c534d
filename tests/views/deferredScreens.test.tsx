/*
 * Checks that screens built by deferredGroup show a spinner while their group loads, share one
 * load, and offer a retry when it fails. Each test supplies its own loader and so decides when the
 * group arrives or whether the first attempt is rejected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredGroup } from '@/views/deferredScreens.web';

jest.mock('@/core/failures', () => ({ logFailure: jest.fn() }));

type Group = { First: () => React.JSX.Element; Second: () => React.JSX.Element };

const loadedGroup: Group = {
  First: () => <Text>first screen</Text>,
  Second: () => <Text>second screen</Text>,
};

describe('screens the web build fetches when first opened', () => {
  it('shows a spinner, then the screen, and fetches a group once for all its screens', async () => {
    let arrive: (group: Group) => void = () => {};
    // Hands the promise's resolve to arrive, which does nothing until load is called; the spinner
    // therefore stays until the test lets the group in.
    const load = jest.fn(() => new Promise<Group>((resolve) => (arrive = resolve)));
    const screenOf = deferredGroup(load);
    const First = screenOf((m) => m.First);
    const Second = screenOf((m) => m.Second);

    await render(<First />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => arrive(loadedGroup));
    expect(screen.getByText('first screen')).toBeOnTheScreen();
    await render(<Second />);
    expect(screen.getByText('second screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the fetch fails, and fetches again on "Try again"', async () => {
    // The first call fails and later ones succeed, so a retry that reused the rejected promise
    // would never reach the screen or the second call.
    const load = jest
      .fn<Promise<Group>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed (error)'))
      .mockResolvedValue(loadedGroup);
    const First = deferredGroup(load)((m) => m.First);

    await render(<First />);
    expect(await screen.findByText("Couldn't open this screen")).toBeOnTheScreen();
    expect(screen.queryByText('first screen')).toBeNull();

    await fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(await screen.findByText('first screen')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
