/*
 * Exercises the transaction PIN from the keypad up: typing digits, approving a purchase, creating
 * and changing the PIN, biometric unlock and the app lock. The screens, the keypad and its host
 * are real, while HTTP, alerts, biometrics and the app context are mocked. A case queues the
 * service's answers as one-off results, enters a PIN, and reads back what was sent and shown.
 * Queued answers are used up in order, so each has to be in place before the step that triggers
 * its request.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { usePreventScreenCapture } from 'expo-screen-capture';
import { AccessibilityInfo, AppState, type AppStateStatus } from 'react-native';

import { biometricsTurnedOn, keepPinForBiometrics } from '@/core/biometrics';
import { http } from '@/core/http';
import { httpFailure as failed, ok } from '@/tests/httpFailure';
import { enterPin, givePin, resetPinPad, settlePin, TEST_PIN } from '@/tests/support/pin';
import { confirmAction, showAlert, showToast } from '@/views/alerts';
import { AppLock } from '@/views/AppLock';
import { PinKeypad } from '@/views/PinKeypad';
import { PinPadHost } from '@/views/PinPadHost';
import AirtimeScreen from '@/views/screens/AirtimeScreen';
import SecurityScreen from '@/views/screens/SecurityScreen';

jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);
// The module's other exports stay real; the http object alone is replaced, so no request leaves
// the test.
jest.mock('@/core/http', () => ({
  ...jest.requireActual('@/core/http'),
  http: { get: jest.fn(), post: jest.fn(), put: jest.fn() },
}));
// confirmAction shows nothing and runs nothing here. A case that needs "Proceed" takes the
// callback from the recorded call and runs it.
jest.mock('@/views/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn(), showToast: jest.fn() }));
// The device's biometrics, at the library's boundary.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(async () => true),
  getEnrolledLevelAsync: jest.fn(async () => 3),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));
jest.mock('expo-screen-capture', () => ({ usePreventScreenCapture: jest.fn() }));

/**
 * The "mock" prefix is needed: Jest lifts jest.mock above the declarations and lets a factory
 * refer to outer variables with such names. The object is read when the hook runs, by which time
 * it exists.
 */
const mockContext = {
  userData: { id: 'u1' } as Record<string, unknown> | null,
  walletBalance: 20000,
  fetchWalletBalance: jest.fn(async () => {}),
  logout: jest.fn(async () => {}),
};
jest.mock('@/core/AppContext', () => ({ useAppContext: () => mockContext }));

const API = 'http://localhost:4000/api';
const user = userEvent.setup();
const post = http.post as jest.Mock;
const get = http.get as jest.Mock;
const put = http.put as jest.Mock;
const auth = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

/**
 * The words are the service's own, with the number of attempts left inside them, and the keypad is
 * expected to show them unchanged.
 */
const wrongPin = (left: number) => failed('Request failed with status code 403', 403, { message: `Incorrect PIN. ${left} attempts left.` });
const LOCKED = 'Too many incorrect PINs. Purchases are locked for 30 minutes, or reset your PIN.';

// clearAllMocks forgets calls but keeps implementations. A case that changes the biometric answers
// or signs the user out would affect the next one, so those values are set again here.
beforeEach(() => {
  jest.clearAllMocks();
  resetPinPad();
  mockContext.userData = { id: 'u1' };
  auth.hasHardwareAsync.mockResolvedValue(true);
  // 3 is BIOMETRIC_STRONG in the mocked SecurityLevel.
  auth.getEnrolledLevelAsync.mockResolvedValue(3);
  auth.authenticateAsync.mockResolvedValue({ success: true } as LocalAuthentication.LocalAuthenticationResult);
});

describe('the keypad', () => {
  it('draws its own digit keys, shows dots, speaks each press and hands over four digits', async () => {
    const onComplete = jest.fn();
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await render(<PinKeypad title="Enter your transaction PIN" onComplete={onComplete} />);
    for (const digit of '0123456789') expect(screen.getByRole('button', { name: digit })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: '7' }));
    await user.press(screen.getByRole('button', { name: '3' }));
    expect(screen.getByTestId('pin-dots')).toHaveAccessibleName('2 of 4 digits entered');
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByTestId('pin-dots')).toHaveAccessibleName('1 of 4 digits entered');
    // 7, 3, Delete, then 9, 0 and 5 leave 7905.
    for (const digit of '905') await user.press(screen.getByRole('button', { name: digit }));
    await settlePin();
    expect(onComplete).toHaveBeenCalledWith('7905');
    // One announcement for each of the six presses, Delete included. What is spoken is the count,
    // not the digit, so the PIN is not read aloud.
    expect(spoken.mock.calls.map(([text]) => text)).toEqual([
      '1 of 4 digits entered',
      '2 of 4 digits entered',
      '1 of 4 digits entered',
      '2 of 4 digits entered',
      '3 of 4 digits entered',
      '4 of 4 digits entered',
    ]);
    // A fifth press adds nothing.
    await user.press(screen.getByRole('button', { name: '1' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('shows and speaks a message, and offers "Forgot PIN?" only when asked to', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const onForgot = jest.fn();
    await render(<PinKeypad title="T" message="Incorrect PIN. 4 attempts left." onComplete={() => {}} onForgot={onForgot} />);
    expect(screen.getByText('Incorrect PIN. 4 attempts left.')).toBeOnTheScreen();
    expect(spoken).toHaveBeenCalledWith('Incorrect PIN. 4 attempts left.');
    await user.press(screen.getByText('Forgot PIN?'));
    expect(onForgot).toHaveBeenCalled();
    // Rendered again without onForgot: the link depends on the handler being passed.
    await render(<PinKeypad title="T" onComplete={() => {}} />);
    expect(screen.queryByText('Forgot PIN?')).toBeNull();
  });
});

describe('a purchase asks for the PIN', () => {
  // Fills in the airtime form and accepts the confirmation, leaving the keypad open for the case
  // to answer. PinPadHost is rendered beside the screen because the keypad is drawn there and not
  // by the screen itself.
  async function buyAirtime() {
    await render(
      <>
        <AirtimeScreen />
        <PinPadHost />
      </>,
    );
    await user.press(screen.getByRole('radio', { name: 'MTN' }));
    await user.type(screen.getByPlaceholderText('Enter phone number'), '08031234567');
    await user.type(screen.getByPlaceholderText('Enter amount'), '500');
    await user.press(screen.getByRole('button', { name: 'Purchase Airtime' }));
    // The first recorded call is this purchase's, since earlier calls were cleared before the
    // case. The message in the middle is skipped.
    const [title, , onProceed] = (confirmAction as jest.Mock).mock.calls[0] as [string, string, () => Promise<void>];
    expect(title).toBe('Confirm Purchase');
    // act waits for the promise that onProceed returns. It has to settle while the keypad is still
    // open, because the PIN is typed after this helper returns.
    await act(async () => onProceed());
  }

  // Keeps the purchase requests alone, so calls that create, check or reset a PIN do not count as
  // sent purchases.
  const sentPins = () => post.mock.calls.filter(([url]) => url === `${API}/vtu/airtime`).map(([, body]) => body.pin);

  it('shows the service\'s words on the keypad for a wrong PIN, then sends the right one under the same key', async () => {
    givePin('u1');
    await buyAirtime();
    expect(screen.getByText('Enter your transaction PIN')).toBeOnTheScreen();
    expect(usePreventScreenCapture).toHaveBeenCalledWith('pin-pad');
    post.mockRejectedValueOnce(wrongPin(4)).mockResolvedValueOnce(ok({ data: { amount: 500, mobile_number: '08031234567' } }));
    await enterPin('1357');
    expect(screen.getByText('Incorrect PIN. 4 attempts left.')).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
    await enterPin(TEST_PIN);
    expect(sentPins()).toEqual(['1357', TEST_PIN]);
    const keys = post.mock.calls.map(([, , config]) => config.headers['Idempotency-Key']);
    // Both attempts are one purchase. A fresh key on the retry would make it look like a second
    // purchase to the service.
    expect(keys[0]).toBe(keys[1]);
    expect(showAlert).toHaveBeenCalledWith('Success ✅', expect.stringContaining('₦500 airtime sent to 08031234567'));
    expect(screen.queryByText('Enter your transaction PIN')).toBeNull();
  });

  it('keeps the lockout message on the keypad, and "Forgot PIN?" sends the reset mail', async () => {
    givePin('u1');
    await buyAirtime();
    // A 423 keeps the keypad open, so that "Forgot PIN?" is still within reach.
    post.mockRejectedValueOnce(failed('Request failed with status code 423', 423, { message: LOCKED }));
    await enterPin('1357');
    expect(screen.getByText(LOCKED)).toBeOnTheScreen();
    post.mockResolvedValueOnce(ok({ message: 'We sent a link to reset your PIN to ada@example.com. It works for 30 minutes.' }));
    await user.press(screen.getByText('Forgot PIN?'));
    await settlePin();
    // The reset is posted with the URL alone, without a body.
    expect(post).toHaveBeenLastCalledWith(`${API}/security/pin/reset`);
    expect(showToast).toHaveBeenCalledWith('success', 'Check your email', expect.stringContaining('ada@example.com'));
    expect(screen.queryByText(LOCKED)).toBeNull();
  });

  it('asks to create a PIN first when the account has none, then sends the purchase with it', async () => {
    // givePin is not called here, so the pad has to ask the service whether a PIN exists, and
    // pinSet: false leads to creating one.
    get.mockResolvedValueOnce(ok({ pinSet: false, locked: false, attemptsLeft: 5, limitUntil: null }));
    await buyAirtime();
    expect(get).toHaveBeenCalledWith(`${API}/security/pin`);
    expect(screen.getByText('Create your transaction PIN')).toBeOnTheScreen();
    await enterPin('4826');
    expect(screen.getByText('Confirm your transaction PIN')).toBeOnTheScreen();
    // One digit differs from 4826, so the entry starts over from the first step.
    await enterPin('4827');
    expect(screen.getByText('The two PINs do not match. Try again.')).toBeOnTheScreen();
    expect(screen.getByText('Create your transaction PIN')).toBeOnTheScreen();
    // Three answers in the order they will be used: 1234 is refused, 4826 is accepted, and the
    // purchase goes through.
    post
      .mockRejectedValueOnce(failed('Request failed with status code 400', 400, { message: 'Choose a PIN that is hard to guess' }))
      .mockResolvedValueOnce(ok({ message: 'Transaction PIN set' }, 201))
      .mockResolvedValueOnce(ok({ data: { amount: 500 } }));
    await enterPin('1234');
    await enterPin('1234');
    expect(screen.getByText('Choose a PIN that is hard to guess')).toBeOnTheScreen();
    await enterPin('4826');
    await enterPin('4826');
    // The full list of posts. The mismatched pair is absent, so it was turned down without a
    // request, and the purchase carries the new PIN without asking for it again.
    expect(post.mock.calls.map(([url, body]) => [url, body.pin])).toEqual([
      [`${API}/security/pin`, '1234'],
      [`${API}/security/pin`, '4826'],
      [`${API}/vtu/airtime`, '4826'],
    ]);
    expect(showAlert).toHaveBeenCalledWith('Success ✅', expect.any(String));
  });

  it('turns to creating a PIN when the service says none is set', async () => {
    givePin('u1');
    await buyAirtime();
    // givePin had the account down as having a PIN. The service's 428 overrules that, and its
    // message moves to the creation step.
    post.mockRejectedValueOnce(failed('Request failed with status code 428', 428, { message: 'Set your transaction PIN first' }));
    await enterPin('1357');
    expect(screen.getByText('Create your transaction PIN')).toBeOnTheScreen();
    expect(screen.getByText('Set your transaction PIN first')).toBeOnTheScreen();
  });

  it('closes the keypad for a refusal that is not about the PIN and shows it as before', async () => {
    givePin('u1');
    await buyAirtime();
    // A 400 on the purchase closes the keypad, unlike the 403, 423 and 428 answers above, which
    // keep it open for another entry.
    post.mockRejectedValueOnce(failed('Request failed with status code 400', 400, { message: 'Insufficient wallet balance' }));
    await enterPin(TEST_PIN);
    expect(showAlert).toHaveBeenCalledWith('Failed ❌', 'Insufficient wallet balance');
    expect(screen.queryByText('Enter your transaction PIN')).toBeNull();
  });

  describe('with biometric unlock turned on', () => {
    beforeEach(async () => {
      givePin('u1');
      // This kept PIN is what a successful fingerprint sends, so the service receives a PIN either
      // way.
      await keepPinForBiometrics('u1', TEST_PIN);
    });

    it('approves a purchase with a strong biometric in place of typing', async () => {
      await buyAirtime();
      post.mockResolvedValueOnce(ok({ data: { amount: 500 } }));
      await user.press(screen.getByRole('button', { name: 'Use fingerprint' }));
      await settlePin();
      // The strong level is asked for and the device fallback is off, so a device passcode cannot
      // stand in for the biometric.
      expect(auth.authenticateAsync).toHaveBeenCalledWith(expect.objectContaining({ biometricsSecurityLevel: 'strong', disableDeviceFallback: true }));
      expect(sentPins()).toEqual([TEST_PIN]);
      expect(showAlert).toHaveBeenCalledWith('Success ✅', expect.any(String));
    });

    it('forgets a kept PIN the service refuses (changed on another device), and the PIN is typed instead', async () => {
      await buyAirtime();
      // The refusal answers the kept PIN, the success the typed one.
      post.mockRejectedValueOnce(wrongPin(4)).mockResolvedValueOnce(ok({ data: { amount: 500 } }));
      await user.press(screen.getByRole('button', { name: 'Use fingerprint' }));
      await settlePin();
      expect(screen.getByText('Incorrect PIN. 4 attempts left.')).toBeOnTheScreen();
      // One refusal is enough to drop the kept PIN; sending it again could use up another attempt.
      expect(await biometricsTurnedOn('u1')).toBe(false);
      // Nothing is kept any more: the fingerprint sends nothing, the typed PIN goes through.
      await user.press(screen.getByRole('button', { name: 'Use fingerprint' }));
      await settlePin();
      await enterPin('4826');
      expect(sentPins()).toEqual([TEST_PIN, '4826']);
    });

    // 2 is BIOMETRIC_WEAK, one level below what is required. In both rows the fingerprint key
    // yields no PIN, and typing must still work on the same keypad.
    it.each([
      { name: 'only weak biometrics are enrolled', setUp: () => auth.getEnrolledLevelAsync.mockResolvedValue(2) },
      { name: 'the biometric is refused', setUp: () => auth.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' }) },
    ])('sends nothing when $name, and the PIN can still be typed', async ({ setUp }) => {
      setUp();
      await buyAirtime();
      await user.press(screen.getByRole('button', { name: 'Use fingerprint' }));
      await settlePin();
      expect(post).not.toHaveBeenCalled();
      post.mockResolvedValueOnce(ok({ data: { amount: 500 } }));
      await enterPin(TEST_PIN);
      expect(sentPins()).toEqual([TEST_PIN]);
    });
  });
});

describe('Security', () => {
  async function openSecurity() {
    await render(
      <>
        <SecurityScreen />
        <PinPadHost />
      </>,
    );
    await settlePin();
  }

  it('turns biometric unlock on only after a strong biometric and the PIN checked by the service, and off when the PIN changes', async () => {
    givePin('u1');
    await openSecurity();
    const toggle = screen.getByRole('switch', { name: 'Biometric unlock' });
    expect(toggle).not.toBeChecked();
    await fireEvent(toggle, 'valueChange', true);
    await settlePin();
    expect(auth.authenticateAsync).toHaveBeenCalled();
    // The refused entry shows that the switch depends on the service: 1357 must not be kept, and
    // the keypad stays open for the right PIN.
    post.mockRejectedValueOnce(wrongPin(4)).mockResolvedValueOnce(ok({ message: 'PIN verified' }));
    await enterPin('1357');
    expect(screen.getByText('Incorrect PIN. 4 attempts left.')).toBeOnTheScreen();
    await enterPin(TEST_PIN);
    expect(post).toHaveBeenLastCalledWith(`${API}/security/pin/verify`, { pin: TEST_PIN });
    // Looked up again so that the check reads the switch as it is now drawn.
    expect(screen.getByRole('switch', { name: 'Biometric unlock' })).toBeChecked();

    // Change: the current PIN (checked), then the new one twice; the kept PIN goes with the old one.
    post.mockResolvedValueOnce(ok({ message: 'PIN verified' }));
    // The check of the current PIN is a post and the change itself a put, so each gets its answer
    // from its own mock.
    put.mockResolvedValueOnce(ok({ message: 'Transaction PIN changed' }));
    await user.press(screen.getByRole('button', { name: 'Change PIN' }));
    await enterPin(TEST_PIN);
    await enterPin('4826');
    await enterPin('4826');
    expect(put).toHaveBeenCalledWith(`${API}/security/pin`, { oldPin: TEST_PIN, newPin: '4826' });
    expect(showToast).toHaveBeenCalledWith('success', 'Transaction PIN changed');
    expect(screen.getByRole('switch', { name: 'Biometric unlock' })).not.toBeChecked();
  });

  it('keeps the app lock setting on the device', async () => {
    givePin('u1');
    await openSecurity();
    const lock = screen.getByRole('switch', { name: 'App lock' });
    expect(lock).toBeChecked();
    await fireEvent(lock, 'valueChange', false);
    await settlePin();
    // Unmounting throws the component's state away, so the value seen after reopening has to come
    // from the stored setting.
    await screen.unmount();
    await openSecurity();
    expect(screen.getByRole('switch', { name: 'App lock' })).not.toBeChecked();
  });
});

describe('the app lock', () => {
  // changeTo holds the handler that the lock registers, so a case can move the app between states.
  // now is the clock it reads; it keeps growing from case to case, which does no harm because the
  // time away is a difference.
  let changeTo: (state: AppStateStatus) => void = () => {};
  let now = 1_000_000;

  beforeEach(() => {
    givePin('u1');
    // Reads the variable on each call, so raising now moves the clock without real waiting.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      changeTo = handler as (state: AppStateStatus) => void;
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Walks through inactive, background and active as a phone does. The clock moves after the app
  // has left and before it returns, so the lock sees exactly ms as the time away.
  async function awayFor(ms: number) {
    await act(async () => changeTo('inactive'));
    await act(async () => changeTo('background'));
    now += ms;
    await act(async () => changeTo('active'));
    await settlePin();
  }

  it('covers the app while it is away, so the app switcher shows no balance', async () => {
    await render(<AppLock />);
    expect(screen.queryByTestId('app-cover')).toBeNull();
    // The cover has to appear at inactive already, without waiting for background. This case
    // returns without moving the clock, so the cover goes and no PIN is asked for.
    await act(async () => changeTo('inactive'));
    expect(screen.getByTestId('app-cover')).toBeOnTheScreen();
    await act(async () => changeTo('active'));
    await settlePin();
    expect(screen.queryByTestId('app-cover')).toBeNull();
  });

  it('opens again by itself after five minutes or less away', async () => {
    await render(<AppLock />);
    // Exactly 300000 ms, the longest absence that still opens without a PIN. The next case adds
    // one millisecond and locks.
    await awayFor(5 * 60 * 1000);
    expect(screen.queryByText('Enter your PIN to continue')).toBeNull();
  });

  it('locks after more than five minutes away until the service takes the PIN', async () => {
    await render(<AppLock />);
    await awayFor(5 * 60 * 1000 + 1);
    expect(screen.getByText('Enter your PIN to continue')).toBeOnTheScreen();
    expect(usePreventScreenCapture).toHaveBeenCalledWith('app-lock');
    post.mockRejectedValueOnce(wrongPin(3)).mockResolvedValueOnce(ok({ message: 'PIN verified' }));
    await enterPin('1357');
    expect(screen.getByText('Incorrect PIN. 3 attempts left.')).toBeOnTheScreen();
    await enterPin(TEST_PIN);
    // Both entries go to the verify address: the lock opens on the service's answer, not on a
    // comparison made in the app.
    expect(post.mock.calls).toEqual([
      [`${API}/security/pin/verify`, { pin: '1357' }],
      [`${API}/security/pin/verify`, { pin: TEST_PIN }],
    ]);
    expect(screen.queryByText('Enter your PIN to continue')).toBeNull();
  });

  it('opens with the fingerprint when biometric unlock is on', async () => {
    await keepPinForBiometrics('u1', TEST_PIN);
    await render(<AppLock />);
    // Six minutes is 360000 ms, past the limit of 300000.
    await awayFor(6 * 60 * 1000);
    post.mockResolvedValueOnce(ok({ message: 'PIN verified' }));
    await user.press(screen.getByRole('button', { name: 'Use fingerprint' }));
    await settlePin();
    // The fingerprint does not open the lock by itself; the kept PIN is still checked by the
    // service.
    expect(post).toHaveBeenCalledWith(`${API}/security/pin/verify`, { pin: TEST_PIN });
    expect(screen.queryByText('Enter your PIN to continue')).toBeNull();
  });

  it('does not lock when turned off, nor for a signed-out app', async () => {
    await render(<AppLock />);
    // Turned off while the lock is already mounted, so it has to honour a setting that changes
    // during its life.
    await act(async () => {
      const { setAppLockOn } = jest.requireActual('@/core/appLockSetting');
      await setAppLockOn(false);
    });
    await awayFor(10 * 60 * 1000);
    expect(screen.queryByText('Enter your PIN to continue')).toBeNull();
    await screen.unmount();
    mockContext.userData = null;
    await render(<AppLock />);
    await awayFor(10 * 60 * 1000);
    expect(screen.queryByText('Enter your PIN to continue')).toBeNull();
  });
});
