/*
 * Checks that pages and sheets with a field make room for the keyboard, and that the account sheet
 * clears the system bar and handles the back action. There is no real keyboard: addListener is
 * replaced so that the listeners a view registers land in an array, and fireKeyboard calls those
 * for one event by hand. A view is given its layout first and a keyboard frame second, and the
 * bottom padding is then compared with the overlap of the two.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Keyboard, type KeyboardEvent, Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { spacing } from '@/core/theme';
import { contextWith, inContext } from '@/tests/support/context';
import { AuthPage } from '@/views/AuthPage';
import { FormPage } from '@/views/FormPage';
import { PurchasePage } from '@/views/PurchaseParts';
import { VirtualAccountSheet } from '@/views/VirtualAccountSheet';

jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

// iOS reports the keyboard before it moves, Android once it is up.
const SHOWN = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDDEN = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
/**
 * With the page 800 high and the keyboard's top at 520, the overlap is 280.
 */
const PAGE_HEIGHT = 800;
const KEYBOARD_TOP = 520;

type Listener = (event: KeyboardEvent | null) => void;
let listeners: { name: string; listener: Listener }[];

beforeEach(() => {
  listeners = [];
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: Listener) => {
    const entry = { name, listener };
    listeners.push(entry);
    // Removes by the identity of the entry, so one subscription can go while another with the same
    // name or function stays.
    return { remove: () => (listeners = listeners.filter((e) => e !== entry)) };
  }) as never);
});

afterEach(() => jest.restoreAllMocks());

const noop = () => {};
const field = <Text>Field</Text>;

// ui is a function, so each case builds its element when it runs rather than when the table is
// read.
describe.each<{ name: string; ui: () => ReactElement; avoider: string }>([
  { name: 'a form page (profile, password)', ui: () => <FormPage testID="form">{field}</FormPage>, avoider: 'form-keyboard' },
  {
    name: 'the sign-in and sign-up frame',
    ui: () => (
      <AuthPage title="Welcome Back" subtitle="Sign in" prompt="New? " linkTitle="Sign Up" linkTestID="link" onLinkPress={noop}>
        {field}
      </AuthPage>
    ),
    avoider: 'auth-page-keyboard',
  },
  {
    name: 'a purchase page',
    ui: () => inContext(contextWith({ id: 'u1' }), <PurchasePage>{field}</PurchasePage>),
    avoider: 'purchase-page-keyboard',
  },
  {
    name: 'the NIN sheet',
    ui: () => (
      <VirtualAccountSheet visible nin="" onChangeNin={noop} creating={false} onCreate={noop} onCancel={noop} />
    ),
    avoider: 'virtual-account-sheet-keyboard',
  },
])('$name', ({ ui, avoider }) => {
  it(`moves its content above the keyboard on ${Platform.OS}, and back when it closes`, async () => {
    await render(ui());
    const view = screen.getByTestId(avoider);
    // The test renderer measures nothing, so the height has to be supplied before the keyboard
    // event. persist is stubbed because this plain object is not a React event.
    await fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: PAGE_HEIGHT } }, persist: noop });

    await fireKeyboard(SHOWN, { endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 390, height: 336 } });
    expect(screen.getByTestId(avoider)).toHaveStyle({ paddingBottom: PAGE_HEIGHT - KEYBOARD_TOP });

    // The keyboard's top at 844 now lies below the page's bottom edge at 800, so the padding must
    // be 0 and not the difference of -44.
    await fireKeyboard(HIDDEN, { endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 } });
    expect(screen.getByTestId(avoider)).toHaveStyle({ paddingBottom: 0 });
  });
});

/**
 * Requires at least one listener for the event, so a view that listens for the wrong name fails
 * here with a clear cause. The matches are collected before the calls, so a listener that
 * unsubscribes does not disturb the loop.
 */
async function fireKeyboard(name: string, event: Partial<KeyboardEvent> | null) {
  const called = listeners.filter((entry) => entry.name === name);
  expect(called.length).toBeGreaterThan(0);
  await act(async () => {
    for (const { listener } of called) listener(event as KeyboardEvent);
  });
}

describe("a sheet's action row", () => {
  it('clears the system bar at the bottom of the screen', async () => {
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, right: 0, bottom: 48, left: 0 } };
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <VirtualAccountSheet visible nin="" onChangeNin={noop} creating={false} onCreate={noop} onCancel={noop} />
      </SafeAreaProvider>,
    );
    // The inset of 48 is added to the sheet's own spacing, not used in its place.
    expect(screen.getByTestId('virtual-account-sheet')).toHaveStyle({ paddingBottom: spacing.xxxl + 48 });
  });
});

describe("the NIN sheet and Android's back", () => {
  it.each([
    { name: 'closes it as "Cancel"', creating: false, cancels: 1 },
    { name: 'leaves it open while the account is being created', creating: true, cancels: 0 },
  ])('$name', async ({ creating, cancels }) => {
    const onCancel = jest.fn();
    await render(<VirtualAccountSheet visible nin="" onChangeNin={noop} creating={creating} onCreate={noop} onCancel={onCancel} />);
    await fireEvent(screen.getByTestId('virtual-account-sheet-modal'), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(cancels);
  });
});
