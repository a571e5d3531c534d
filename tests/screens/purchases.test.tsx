/*
 * Drives the airtime, data, WAEC and NECO purchase screens, the network selector and the services
 * menu through their rendered UI, then checks what is shown and what is sent. The HTTP client,
 * alerts, clipboard, router and app context are mocked, so a purchase test queues answers on `get`
 * and `post`, fills the form, presses the purchase button, runs the callback handed to
 * `confirmAction`, and types the PIN on the keypad host. Answers must be queued before the step
 * that sends the request, because the mocks hand them out in call order. The mocks and
 * `mockContext` are shared by the tests, and the top-level `beforeEach` clears recorded calls and
 * restores the user and the PIN.
 */
import { act, render as renderTree, screen, userEvent, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ReactElement } from 'react';

import { http, type HttpResponse } from '@/core/http';
import { rememberNumber } from '@/core/recentNumbers';
import { palettes } from '@/core/theme';
import { httpFailure as failed, ok } from '@/tests/httpFailure';
import { deferred } from '@/tests/support/deferred';
import { enterPin, givePin, resetPinPad, settlePin, TEST_PIN } from '@/tests/support/pin';
import { mockRouter } from '@/tests/support/router';
import { confirmAction, showAlert, showToast } from '@/views/alerts';
import { NetworkSelector } from '@/views/NetworkSelector';
import { PinPadHost } from '@/views/PinPadHost';
import AirtimeScreen from '@/views/screens/AirtimeScreen';
import DataScreen from '@/views/screens/DataScreen';
import NecoScreen from '@/views/screens/NecoScreen';
import ServicesIndex from '@/views/screens/ServicesScreen';
import WaecScreen from '@/views/screens/WaecScreen';

const colors = palettes.light;

// Jest moves `jest.mock` calls above the imports, so this factory can't use the imported bindings
// and loads the router support module itself with `requireActual`.
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

// The real module is spread first so its other exports keep working; `http` alone is replaced. Its
// two functions have no default answer, so a request nobody queued an answer for gets `undefined`
// instead of a promise.
jest.mock('@/core/http', () => ({
  ...jest.requireActual('@/core/http'),
  http: { get: jest.fn(), post: jest.fn() },
}));

// `confirmAction` merely records its arguments here. No dialog opens and nothing proceeds by
// itself: a test has to take the recorded callback and run it, which is what `lastConfirmation` is
// for.
jest.mock('@/views/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn(), showToast: jest.fn() }));

// The implementation passed to `jest.fn` survives `jest.clearAllMocks()`, which drops recorded
// calls but not behaviour. The same holds for `fetchWalletBalance` below.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The `mock` prefix is required: Jest rejects a hoisted factory that refers to an outside variable
 * without it. The balance refresh returns a promise that never settles, so any alert or form reset
 * seen in these tests can't have waited for the refresh to finish. The balance of 12500.5 is the
 * threshold behind the "below this total" checks.
 */
const mockContext = {
  userData: { id: 'u1', _id: 'mongo-u1' } as Record<string, unknown> | null,
  walletBalance: 12500.5,
  fetchWalletBalance: jest.fn(() => new Promise<void>(() => {})),
};
// `mockContext` is read when the hook is called, not when the factory runs. That matters twice:
// the factory can run before the constant is initialised, and a test can replace `userData` before
// rendering and have the screen see the new value.
jest.mock('@/core/AppContext', () => ({ useAppContext: () => mockContext }));

const user = userEvent.setup();

const API = 'http://localhost:4000/api';
/**
 * The casts change types only. `get` and `post` are the same functions the screens call through
 * `http`, so answers queued here reach the screens.
 */
const get = http.get as jest.Mock;
const post = http.post as jest.Mock;

// Every screen is drawn with the keypad host the purchase asks for the PIN on.
const render = (ui: ReactElement) =>
  renderTree(
    <>
      {ui}
      <PinPadHost />
    </>,
  );

/**
 * The last confirmation shown: its title and message, a way to press "Proceed" (which opens the keypad),
 * and `proceed`, which presses it and types the PIN.
 */
function lastConfirmation() {
  // `mock.calls` holds one argument list per call, oldest first, so the last entry belongs to the
  // newest confirmation. A test that buys twice must therefore call this again after the second
  // press.
  const calls = (confirmAction as jest.Mock).mock.calls;
  // Without this check a purchase that was refused before the confirmation would surface as a
  // destructuring error on the next line instead of a clear failed expectation.
  expect(calls.length).toBeGreaterThan(0);
  const [title, message, onProceed] = calls[calls.length - 1] as [string, string, () => Promise<void>];
  // `act` waits for the promise `onProceed` returns, and the PIN is typed only after that. So
  // `onProceed` has to resolve once the keypad is asked for; if it waited for the PIN, this helper
  // would never get to type it.
  const proceed = async (pin = TEST_PIN) => {
    await act(async () => onProceed());
    await enterPin(pin);
  };
  return { title, message, onProceed, proceed };
}

// A shown purchase screen refreshes the balance quietly; a placed purchase asks for it outright.
const purchaseRefreshes = () => (mockContext.fetchWalletBalance.mock.calls as unknown[][]).filter((args) => args.length === 0).length;

/**
 * `call` counts requests from 0 and argument 1 of `post` is the body. A request that was never
 * made has no entry, so reading it throws and the test fails here.
 */
function sentBody(call = 0) {
  return post.mock.calls[call][1] as Record<string, unknown>;
}

/**
 * Argument 2 of `post` is the request config. Comparing `sentKey(0)` with `sentKey(1)` is how the
 * tests tell a repeat of one purchase from a new one.
 */
function sentKey(call = 0) {
  return (post.mock.calls[call][2] as { headers: Record<string, string> }).headers['Idempotency-Key'];
}

const PHONE_TEXT = 'Enter an 11-digit Nigerian number, like 08031234567';
/**
 * The amount must also be whole naira. In the tests below 50,000 itself is accepted, while 49,
 * 50.5 and 100,000 are refused with this text.
 */
const AMOUNT_TEXT = 'Enter an amount from ₦50 to ₦50,000';

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Network cards mark a choice with `selected`, whereas plans and quantities use `checked`.
 * Filtering on `selected` keeps a checked plan, which is also a radio, out of the result.
 */
const selectedNetworks = () =>
  screen
    .getAllByRole('radio')
    .filter((card) => card.props.accessibilityState?.selected)
    .map((card) => card.props.accessibilityLabel);
const press = (name: string) => user.press(button(name));
// Plans and quantities are radio groups: one choice checked.
const radio = (name: string) => screen.getByRole('radio', { name });
const choose = (name: string) => user.press(radio(name));
// A user clears what a field already holds (a number typed or chosen before) and types the new text.
async function type(placeholder: string, text: string) {
  // The field is found by its placeholder, which stays a property of the input after text is
  // entered, so the same lookup works for a field that is already filled.
  const field = screen.getByPlaceholderText(placeholder);
  // `user.type` adds to the text already in the field, so without clearing first "500" followed by
  // "600" would become "500600".
  await user.clear(field);
  // The text goes in character by character and the screen sees the partial values on the way. The
  // checks on choosing a network from a number rely on that: "0802" has to pass without selecting
  // anything.
  await user.type(field, text);
}

beforeEach(() => {
  jest.clearAllMocks();
  // Some tests replace `userData` with a user lacking one or both ids, and clearing mocks doesn't
  // undo that, so the full user is put back here.
  mockContext.userData = { id: 'u1', _id: 'mongo-u1' };
  resetPinPad();
  // Both ids are passed, since one test below buys as a user who has only `_id`.
  givePin('u1', 'mongo-u1');
});

describe('NetworkSelector', () => {
  // Identifiers are upper case while the labels are display names: 'AIRTEL' selects the card
  // labelled "Airtel". An empty or unknown identifier selects nothing and must not throw.
  it.each([
    { selected: '', expected: [] },
    { selected: 'AIRTEL', expected: ['Airtel'] },
    { selected: 'VODAFONE', expected: [] },
  ])('draws $expected selected when selected is "$selected"', async ({ selected, expected }) => {
    await render(<NetworkSelector selected={selected} onSelect={() => {}} />);
    const chosen = screen.queryAllByRole('radio', { selected: true });
    expect(chosen.map((card) => card.props.accessibilityLabel)).toEqual(expected);
    // The loop body runs only for the 'AIRTEL' row; the other two rows have no selected card to
    // inspect.
    for (const card of chosen) expect(card).toHaveStyle({ borderColor: colors.primary });
  });

  // The selector passes on a press of the card that is already selected instead of swallowing it.
  // `DataScreen` depends on this: pressing the current network again is what clears the chosen
  // plan.
  it('reports the identifier, also when the selected card is pressed again', async () => {
    const onSelect = jest.fn();
    await render(<NetworkSelector selected="GLO" onSelect={onSelect} />);
    await user.press(screen.getByRole('radio', { name: 'Glo' }));
    await user.press(screen.getByRole('radio', { name: '9Mobile' }));
    expect(onSelect.mock.calls).toEqual([['GLO'], ['9MOBILE']]);
  });
});

describe('AirtimeScreen', () => {
  // An empty string skips its step and an omitted key takes the default, so `{ amount: '' }`
  // leaves just the amount blank. The network is pressed before the number is typed, so the
  // number's prefix finds a choice already made and doesn't make one itself.
  async function fillForm({ network = 'MTN', phone = '08031234567', amount = '500' } = {}) {
    await render(<AirtimeScreen />);
    if (network) await user.press(screen.getByRole('radio', { name: network }));
    if (phone) await type('Enter phone number', phone);
    if (amount) await type('Enter amount', amount);
  }

  // The balance is grouped but not padded to two decimals: 12500.5 is drawn as "₦12,500.5", not
  // "₦12,500.50".
  it('shows the balance grouped', async () => {
    await render(<AirtimeScreen />);
    expect(screen.getByText('₦12,500.5')).toBeOnTheScreen();
  });

  // The button is disabled for missing input only. A value that is present but wrong leaves it
  // enabled and is refused on the press, as the tests further down check.
  it.each([
    // A number whose prefix names no network, so none is chosen for the user.
    { name: 'no network', form: { network: '', phone: '07111111111' } },
    { name: 'no phone number', form: { phone: '' } },
    { name: 'no amount', form: { amount: '' } },
  ])('keeps "Purchase Airtime" disabled with $name', async ({ form }) => {
    await fillForm(form);
    expect(button('Purchase Airtime')).toBeDisabled();
  });

  it('buys with a quick amount: confirmation, request, success alert, reset and a balance refresh', async () => {
    // The amount is left blank so that the quick amount button is what fills it.
    await fillForm({ network: 'Airtel', amount: '' });
    await press('₦1,000');
    // The quick amount writes plain digits into the field: "₦1,000" becomes "1000". Grouping
    // belongs to the labels, not to the field's value.
    expect(screen.getByDisplayValue('1000')).toBeOnTheScreen();
    expect(button('₦1,000')).toBeSelected();
    expect(screen.getByText('Airtime Amount')).toBeOnTheScreen();
    expect(screen.getByText('₦1,000.00')).toBeOnTheScreen();

    await press('Purchase Airtime');
    const confirmation = lastConfirmation();
    expect([confirmation.title, confirmation.message]).toEqual([
      'Confirm Purchase',
      'Buy ₦1,000 airtime?\nPhone: 08031234567\nNetwork: Airtel',
    ]);
    // Confirming is not sending. No request may leave before the dialog is accepted and the PIN is
    // typed.
    expect(post).not.toHaveBeenCalled();

    // The answer is queued after the confirmation check and before `proceed`, which triggers the
    // request. Its phone number differs in form from the typed one on purpose of the check below:
    // the alert must show the number from the answer.
    post.mockResolvedValueOnce(ok({ data: { amount: 1000, mobile_number: '2348031234567' } }));
    await confirmation.proceed();

    expect(post).toHaveBeenCalledWith(`${API}/vtu/airtime`, expect.anything(), expect.anything());
    // `Object.entries` turns the body into an ordered list, so this checks the order of the keys
    // as well as their values; comparing objects would ignore the order. The network travels as a
    // code, here '4' for Airtel, not as its label or identifier.
    expect(Object.entries(sentBody())).toEqual([
      ['network', '4'],
      ['amount', 1000],
      ['phone', '08031234567'],
      ['userId', 'u1'],
      ['pin', TEST_PIN],
    ]);
    // The amount from the answer is printed ungrouped, "₦1000", although the confirmation showed
    // "₦1,000".
    expect(showAlert).toHaveBeenCalledWith('Success ✅', '₦1000 airtime sent to 2348031234567');
    // These three checks together show the reset: phone, amount and network are all empty again,
    // so the next purchase starts from a blank form.
    expect(screen.queryByDisplayValue('08031234567')).toBeNull();
    expect(screen.queryByDisplayValue('1000')).toBeNull();
    expect(screen.queryAllByRole('radio', { selected: true })).toEqual([]);
    expect(purchaseRefreshes()).toBe(1);
  });

  // Each amount fails for its own reason: 0 and 49 are under 50, "100,000" reads as 100000 and is
  // over 50,000, 50.5 is in range but not whole, and "250abc" must not be cut down to 250. The
  // landline case has eleven digits, so length alone is not enough for a phone number.
  it.each([
    { name: 'a four-digit number', form: { phone: '0803' }, field: 'airtime-phone', reason: PHONE_TEXT },
    { name: 'a landline number', form: { phone: '01234567890' }, field: 'airtime-phone', reason: PHONE_TEXT },
    { name: '₦0', form: { amount: '0' }, field: 'airtime-amount', reason: AMOUNT_TEXT },
    { name: '₦49', form: { amount: '49' }, field: 'airtime-amount', reason: AMOUNT_TEXT },
    { name: '₦50.5, which is not whole naira', form: { amount: '50.5' }, field: 'airtime-amount', reason: AMOUNT_TEXT },
    { name: '₦100,000', form: { amount: '100,000' }, field: 'airtime-amount', reason: AMOUNT_TEXT },
    { name: '"250abc"', form: { amount: '250abc' }, field: 'airtime-amount', reason: AMOUNT_TEXT },
  ])('refuses $name under its field, in red, and asks nothing', async ({ form, field, reason }) => {
    await fillForm(form);
    await press('Purchase Airtime');
    // The test ids are built from the field's name, so the reason is tied to the field that caused
    // it and not merely present somewhere on the screen.
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(reason);
    expect(screen.getByTestId(`${field}-error`)).toHaveStyle({ color: colors.danger });
    expect(screen.getByTestId(`${field}-box`)).toHaveStyle({ borderColor: colors.danger });
    expect(confirmAction).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();

    // Editing the field takes the reason away.
    await type(field === 'airtime-phone' ? 'Enter phone number' : 'Enter amount', field === 'airtime-phone' ? '08031234567' : '500');
    expect(screen.queryByTestId(`${field}-error`)).toBeNull();
    // With the field corrected, the same form goes through to the confirmation. The count of one
    // also covers the first press, which must have asked nothing.
    await press('Purchase Airtime');
    expect(confirmAction).toHaveBeenCalledTimes(1);
  });

  // "abc" is not empty, so the button is enabled, but no amount can be read from it, so there is
  // no total to draw. The refusal comes from the press.
  it('shows "abc" with no summary and refuses it at the purchase', async () => {
    await fillForm({ amount: 'abc' });
    expect(screen.queryByText('Total Debit')).toBeNull();
    expect(button('Purchase Airtime')).toBeEnabled();
    await press('Purchase Airtime');
    expect(screen.getByTestId('airtime-amount-error')).toHaveTextContent(AMOUNT_TEXT);
    expect(confirmAction).not.toHaveBeenCalled();
  });

  // `parseFloat('50,000')` gives 50, which would pass the minimum and buy the wrong amount. The
  // test follows the value through the total, the question and the body, where it must be the
  // number 50000. It is also the upper limit, which is included.
  it('reads "50,000" as fifty thousand naira everywhere, never as 50', async () => {
    await fillForm({ amount: '50,000' });
    expect(screen.getByText('₦50,000.00')).toBeOnTheScreen();
    await press('Purchase Airtime');
    expect(lastConfirmation().message).toBe('Buy ₦50,000 airtime?\nPhone: 08031234567\nNetwork: MTN');
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
    expect(sentBody().amount).toBe(50000);
  });

  // With a balance of 12500.5, amounts of 500 and 5,000 are covered and 20,000 is not, so only the
  // last row expects the notice. The three places must read the text the same way; otherwise a
  // user could approve one amount and be charged another.
  it.each([
    { typed: '₦500', summary: '₦500', notice: false, sent: 500 },
    { typed: '5,000', summary: '₦5,000', notice: false, sent: 5000 },
    { typed: '₦20,000', summary: '₦20,000', notice: true, sent: 20000 },
  ])('reads "$typed" one way: the summary, the balance notice and the purchase agree', async ({ typed, summary, notice, sent }) => {
    await fillForm({ amount: typed });
    // The search is limited to the summary because `getByText` fails on more than one match, and
    // the same text can stand elsewhere on the screen, for instance on a quick amount button.
    expect(within(screen.getByTestId('airtime-summary')).getByText(summary)).toBeOnTheScreen();
    expect(screen.queryByTestId('airtime-balance-notice') !== null).toBe(notice);
    await press('Purchase Airtime');
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
    expect(sentBody().amount).toBe(sent);
  });

  // The mark follows the value, not the spelling, so "1,000" and "₦1,000" both mark "₦1,000". A
  // comma in the wrong place, as in "1,0000", marks nothing.
  it.each([
    { typed: '1,000', marked: '₦1,000' },
    { typed: '₦1,000', marked: '₦1,000' },
    { typed: '2000', marked: '₦2,000' },
    { typed: '1,0000', marked: null },
  ])('marks the quick amount of a typed "$typed"', async ({ typed, marked }) => {
    await fillForm({ amount: typed });
    // Quick amounts have the button role and networks the radio role, so the selected network
    // can't slip into this list.
    const chosen = screen.queryAllByRole('button', { selected: true }).map((choice) => choice.props.accessibilityLabel);
    expect(chosen).toEqual(marked ? [marked] : []);
  });

  // The question repeats the number as typed, so the user recognises it, while the body carries
  // the normal form. Dropping the plus, blank and hyphen gives 2348031234567, and replacing the
  // leading 234 with 0 gives 08031234567.
  it('takes a +234 number with blanks and sends it in its 0 form', async () => {
    await fillForm({ phone: '+234 803-123 4567' });
    await press('Purchase Airtime');
    expect(lastConfirmation().message).toBe('Buy ₦500 airtime?\nPhone: +234 803-123 4567\nNetwork: MTN');
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
    expect(sentBody().phone).toBe('08031234567');
  });

  // Four digits are not enough to choose a network; the full 0802 number is. After that the choice
  // stands even though it came from a number and not from a press: clearing the field and typing
  // an 0805 number leaves Airtel selected.
  it('chooses the network of the number when none is chosen, and never replaces a choice', async () => {
    await fillForm({ network: '', phone: '', amount: '' });
    await type('Enter phone number', '0802');
    expect(selectedNetworks()).toEqual([]);
    await type('Enter phone number', '08021234567');
    expect(selectedNetworks()).toEqual(['Airtel']);
    // The network was taken from this very number, so there is nothing to warn about.
    expect(screen.queryByTestId('airtime-network-hint')).toBeNull();
    await type('Enter phone number', '08051234567');
    expect(selectedNetworks()).toEqual(['Airtel']);
  });

  // The first number draws no hint with MTN chosen; the 0812 one does, because that prefix is
  // usually Airtel's. The hint is advice only, since a number can be moved to another network and
  // keep its prefix, so the choice must stay as the user made it.
  it('warns when the chosen network is not the usual one of the prefix, and still lets the purchase go on', async () => {
    await fillForm({ network: 'MTN', phone: '07025123456' });
    expect(screen.queryByTestId('airtime-network-hint')).toBeNull();
    await type('Enter phone number', '0812 123 4567');
    expect(
      within(screen.getByTestId('airtime-network-hint')).getByText(
        '0812 is usually on Airtel. Numbers can move between networks, so check before you buy.',
      ),
    ).toBeOnTheScreen();
    // The confirmation still says MTN: the hint neither blocks the purchase nor switches the
    // network.
    await press('Purchase Airtime');
    expect(lastConfirmation().message).toBe('Buy ₦500 airtime?\nPhone: 0812 123 4567\nNetwork: MTN');
  });

  // The comparison is strict: a total of exactly 12500.5 equals the balance and counts as covered.
  // 20000 is above the balance yet within the allowed 50 to 50,000, so the notice must be the only
  // reaction to it.
  it.each([
    { name: 'above the balance', amount: '20000', notice: true },
    { name: 'equal to the balance', amount: '12500.5', notice: false },
    { name: 'below the balance', amount: '500', notice: false },
  ])('says whether a total $name is covered, and never blocks on it', async ({ amount, notice }) => {
    await fillForm({ amount });
    const shown = screen.queryByText('Your balance of ₦12,500.5 is below this total');
    expect(shown !== null).toBe(notice);
    if (notice) {
      // The router is mocked, so the press records a route and the airtime screen stays rendered.
      // That is why the purchase button can still be pressed two lines further down.
      await press('Fund Wallet');
      expect(mockRouter.push).toHaveBeenCalledWith('/(tabs)');
      await press('Purchase Airtime');
      expect(screen.queryByTestId('airtime-amount-error')).toBeNull();
    }
  });

  // One amount appears in two formats: "₦1,000.5" without padding and "₦1,000.50" with two
  // decimals for the total. Although close to the quick amount of 1,000, it must not mark it, as
  // the values have to be equal.
  it('shows a decimal amount in both precisions and marks no quick amount', async () => {
    await fillForm({ amount: '1000.5' });
    expect(screen.getByText('₦1,000.5')).toBeOnTheScreen();
    expect(screen.getByText('₦1,000.50')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { selected: true })).toEqual([]);
  });

  // The answer names neither an amount nor a number, so the alert uses what the form held. The
  // amount is ungrouped here too, which keeps the text the same whichever source it came from.
  it('falls back to the entered amount, ungrouped, and the typed phone number', async () => {
    await fillForm({ amount: '2500' });
    await press('Purchase Airtime');
    post.mockResolvedValueOnce(ok({ status: 'ok' }));
    await lastConfirmation().proceed();
    expect(showAlert).toHaveBeenCalledWith('Success ✅', '₦2500 airtime sent to 08031234567');
  });

  // The form itself is complete, so the button is enabled and the missing id is caught on the
  // press, before the confirmation. An empty string counts as no id, and there is no `_id` to fall
  // back on.
  it('asks nothing and sends nothing without a user id', async () => {
    mockContext.userData = { id: '', fullName: 'No Id' };
    await fillForm();
    await press('Purchase Airtime');
    expect(showToast).toHaveBeenCalledWith('error', 'Please fill in all fields');
    expect(confirmAction).not.toHaveBeenCalled();
  });

  // The body's `userId` takes `_id` when `id` is absent. With both present `id` wins, which is why
  // the other tests expect 'u1'.
  it('uses _id when id is missing', async () => {
    mockContext.userData = { _id: 'mongo-u1' };
    await fillForm();
    await press('Purchase Airtime');
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
    expect(sentBody().userId).toBe('mongo-u1');
  });

  it('sends a fresh Idempotency-Key with each confirmed purchase', async () => {
    await fillForm();
    // This answer is permanent, not a one-time one, because the loop below sends two requests.
    post.mockResolvedValue(ok({}));
    for (const amount of ['500', '600']) {
      await type('Enter amount', amount);
      // A successful purchase empties the form, so network and number have to be entered again in
      // the second round, not just the amount.
      await user.press(screen.getByRole('radio', { name: 'MTN' }));
      await type('Enter phone number', '08031234567');
      await press('Purchase Airtime');
      await lastConfirmation().proceed();
    }
    expect(post).toHaveBeenCalledTimes(2);
    // The pattern asks for 36 characters of lower-case hex digits and hyphens, the length of a
    // UUID in text form.
    expect(sentKey(0)).toMatch(/^[0-9a-f-]{36}$/);
    expect(sentKey(1)).toMatch(/^[0-9a-f-]{36}$/);
    expect(sentKey(0)).not.toBe(sentKey(1));
  });

  it('keeps the button busy while the purchase runs', async () => {
    await fillForm();
    await press('Purchase Airtime');
    const answer = deferred<HttpResponse>();
    // The request stays unanswered until `answer.resolve` below, which holds the screen in the
    // middle of a purchase so that its busy state can be looked at.
    post.mockReturnValueOnce(answer.promise);
    await act(async () => {
      await lastConfirmation().onProceed();
    });
    await enterPin();
    expect(screen.getByTestId('airtime-purchase-loading')).toBeOnTheScreen();
    expect(screen.getByTestId('airtime-purchase')).toBeDisabled();
    // A second confirmation queued before the first finished sends nothing more.
    await lastConfirmation().proceed();
    // Two confirmations were accepted but one request went out. A second request here could charge
    // the user twice for one intended purchase.
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve(ok({}));
    });
    await settlePin();
    expect(screen.queryByTestId('airtime-purchase-loading')).toBeNull();
  });
});

// The same failure rules are run against three screens. `DataScreen` is not in this table: it
// loads its plans through `get`, while the refusal test expects `get` untouched and the lookup
// tests expect their queued answer to go to the lookup. `asked` is the price of what `fill`
// enters, used when an answer names no amount.
describe.each([
  {
    screen: 'AirtimeScreen',
    Screen: AirtimeScreen,
    fixed: 'Failed to purchase airtime.',
    // Unlike the exam screens, airtime needs three inputs before its button is enabled. The amount
    // of 500 must agree with `asked`.
    fill: async () => {
      await user.press(screen.getByRole('radio', { name: 'MTN' }));
      await type('Enter phone number', '08031234567');
      await type('Enter amount', '500');
    },
    purchase: 'Purchase Airtime',
    asked: '₦500',
  },
  {
    screen: 'WaecScreen',
    Screen: WaecScreen,
    fixed: 'Failed to purchase WAEC card.',
    // No quantity is chosen, so the starting quantity of 1 applies and the amount asked is the
    // price of one card, ₦3,800.
    fill: () => type('Enter phone number', '08031234567'),
    purchase: 'Purchase Scratch Card',
    asked: '₦3,800',
  },
  {
    screen: 'NecoScreen',
    Screen: NecoScreen,
    fixed: 'Failed to purchase NECO token.',
    // As with the cards, the quantity stays at 1, which makes ₦1,200 the amount asked.
    fill: () => type('Enter phone number', '08031234567'),
    purchase: 'Purchase Token',
    asked: '₦1,200',
  },
])('$screen failures', ({ Screen, fixed, fill, purchase, asked }) => {
  // The rows show the order in which a text is picked: the `message` in the answer, then the
  // error's own description, then the screen's fixed text. The `error` field is not used: the 422
  // row carries 'x' there and the description is shown instead.
  it.each([
    { name: "the service's message", err: failed('Request failed with status code 400', 400, { message: 'Insufficient wallet balance' }), expected: 'Insufficient wallet balance' },
    {
      name: 'the per-account limit',
      err: failed('Request failed with status code 429', 429, { message: 'Too many purchases in a short time. Please wait a minute and try again.', error: 'Too many purchases' }),
      expected: 'Too many purchases in a short time. Please wait a minute and try again.',
    },
    { name: 'the status description when the refusal has no message', err: failed('Request failed with status code 422', 422, { error: 'x' }), expected: 'Request failed with status code 422' },
    { name: 'the fixed text', err: failed('', 400, {}), expected: fixed },
  ])('shows $name for a refusal and keeps the form', async ({ err, expected }) => {
    await render(<Screen />);
    await fill();
    await press(purchase);
    post.mockRejectedValueOnce(err);
    await lastConfirmation().proceed();
    expect(showAlert).toHaveBeenCalledWith('Failed ❌', expected);
    // A refusal is a definite answer, so there is nothing to look up. The form is kept so the user
    // can correct it, and the balance is left alone because nothing was bought.
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('08031234567')).toBeOnTheScreen();
    expect(button(purchase)).toBeEnabled();
    expect(purchaseRefreshes()).toBe(0);
  });

  // Stops at the open confirmation with the failing request queued but not yet sent. The caller
  // queues the lookup's answer on `get` next and then proceeds; in the other order the lookup
  // would find no answer waiting.
  async function loseAnswer(err: unknown = failed('Network Error')) {
    await render(<Screen />);
    await fill();
    await press(purchase);
    post.mockRejectedValueOnce(err);
  }

  // The first two errors carry no status, so it is unknown whether the purchase went through. A
  // 503 is treated the same way even though it has a message: showing that message as a failure
  // could hide a purchase that was made.
  it.each([
    { name: 'a network failure', err: failed('Network Error') },
    { name: 'a time-out', err: failed('timeout of 30000ms exceeded') },
    { name: 'a 503', err: failed('Request failed with status code 503', 503, { message: 'The service is busy' }) },
  ])('after $name, looks the purchase up by its key and runs the success path with the found answer', async ({ err }) => {
    await loseAnswer(err);
    // The lookup is held open so that the state between the lost answer and the found purchase can
    // be checked.
    const lookup = deferred<HttpResponse>();
    get.mockReturnValueOnce(lookup.promise);
    await act(async () => {
      await lastConfirmation().onProceed();
    });
    await enterPin();
    // The purchase button itself says what is going on, and takes no press meanwhile.
    expect(button('Checking your purchase...')).toBeDisabled();
    // The lookup address contains the key that was sent with the request. This is the one thing
    // the app surely knows about a purchase whose answer never came.
    expect(get).toHaveBeenCalledWith(`${API}/vtu/purchases/${sentKey()}`);

    await act(async () => {
      lookup.resolve(ok({ message: 'found', data: { transactionReference: 'KRV-1' } }));
    });
    await settlePin();
    expect(screen.queryByText('Checking your purchase...')).toBeNull();
    // Comparing the whole list of titles proves that the lost answer caused no alert of its own:
    // the user sees a single success.
    expect((showAlert as jest.Mock).mock.calls.map((call) => call[0])).toEqual(['Success ✅']);
    // The anchored pattern requires the reference to close the text, set off by an empty line,
    // whatever the screen's own success text says before it.
    expect((showAlert as jest.Mock).mock.calls[0][1]).toMatch(/\n\nReference: KRV-1$/);
    expect(screen.queryByDisplayValue('08031234567')).toBeNull();
    expect(purchaseRefreshes()).toBe(1);
  });

  it('says nothing was charged when the service made no purchase under the key; "Try Again" sends the same key', async () => {
    await loseAnswer();
    // A 404 from the lookup is informative, unlike a failed lookup: the service knows no purchase
    // under the key, so the alert may say that nothing was charged.
    get.mockRejectedValueOnce(failed('Request failed with status code 404', 404, { message: 'No purchase under this key' }));
    await lastConfirmation().proceed();

    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0] as [string, string, { text: string; onPress?: () => void }[]];
    expect([title, message]).toEqual(['Purchase not completed', 'Nothing was charged for this purchase.']);
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Try Again']);
    expect(screen.getByDisplayValue('08031234567')).toBeOnTheScreen();

    post.mockResolvedValueOnce(ok({}));
    // "Try Again" goes straight to the keypad. The PIN is typed again, but the purchase was
    // already agreed to, so no second confirmation appears, as the count below checks.
    await act(async () => buttons[1].onPress?.());
    await enterPin();
    expect(post).toHaveBeenCalledTimes(2);
    // Key and body must both be unchanged. With the same key the service can recognise the request
    // as a repeat, should the first one arrive after all; a new key would make it a second
    // purchase.
    expect(sentKey(1)).toBe(sentKey(0));
    expect(sentBody(1)).toEqual(sentBody(0));
    expect(confirmAction).toHaveBeenCalledTimes(1);
    expect((showAlert as jest.Mock).mock.calls[1][0]).toBe('Success ✅');
  });

  // `lookup` is a function so that its answer is queued inside its own test. Queued while the
  // table is built, the answers of all rows would sit on `get` at once and reach the wrong tests.
  it.each([
    {
      name: 'still pending',
      // A purchase still pending counts as placed: the form is emptied and the balance fetched, so
      // the user isn't led to order again. For the airtime screen the last line reads "₦500 · Ref
      // KRV-2".
      lookup: () => get.mockResolvedValueOnce(ok({ message: 'processing', data: { status: 'pending', transactionReference: 'KRV-2' } }, 202)),
      // The answer names no amount: the one asked for is shown with the reference.
      alert: ['Processing ⏳', `Your order is being processed. We'll let you know when it's delivered.\n${asked} · Ref KRV-2`],
      placed: true,
    },
    {
      name: 'failed and refunded',
      // The lookup itself is rejected with a 502, but the body says the purchase failed. That
      // makes it a final answer, reported with the service's message, and not a lookup that went
      // wrong.
      lookup: () =>
        get.mockRejectedValueOnce(
          failed('Request failed with status code 502', 502, {
            message: 'Delivery failed; your wallet was refunded.',
            data: { status: 'failed', transactionReference: 'KRV-3' },
          }),
        ),
      alert: ['Failed ❌', 'Delivery failed; your wallet was refunded.'],
      placed: false,
    },
  ])('after a lost answer, a purchase found $name is reported as such', async ({ lookup, alert, placed }) => {
    await loseAnswer();
    lookup();
    await lastConfirmation().proceed();
    // The full list of calls is compared, so an additional alert about the lost answer would fail
    // the test.
    expect((showAlert as jest.Mock).mock.calls).toEqual([alert]);
    // `placed` decides both outcomes together: a placed order clears the form and refreshes the
    // balance once, a failed one does neither.
    expect(screen.queryByDisplayValue('08031234567') === null).toBe(placed);
    expect(purchaseRefreshes()).toBe(placed ? 1 : 0);
  });

  // Neither the purchase nor its lookup was answered, so the outcome is unknown. The screen must
  // not claim success or failure; it sends the user to the order history and keeps the key, so
  // that a repeat can't become a second purchase.
  it('keeps the form and the key when the purchase cannot be looked up', async () => {
    // The spy keeps the expected diagnostic line out of the test output and lets the test check
    // it. It is restored right after that check.
    const logError = jest.spyOn(console, 'error').mockImplementation(() => {});
    await loseAnswer();
    get.mockRejectedValueOnce(failed('Network Error'));
    await lastConfirmation().proceed();
    expect(logError).toHaveBeenCalledWith('Purchase answer lost and its lookup failed:', 'Network Error');
    logError.mockRestore();
    expect(showAlert).toHaveBeenCalledWith('We could not confirm this purchase', 'Check your order history before you try again.');
    expect(showAlert).not.toHaveBeenCalledWith('Failed ❌', expect.anything());
    expect(screen.getByDisplayValue('08031234567')).toBeOnTheScreen();
    expect(purchaseRefreshes()).toBe(0);

    // Pressing the button again goes through a new confirmation, unlike "Try Again", and still the
    // key is the same, because the form asks for the same purchase.
    await press(purchase);
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
    expect(sentKey(1)).toBe(sentKey(0));
  });
});

describe('the Idempotency-Key of a purchase', () => {
  // A lost answer whose lookup fails writes its diagnostic line; the failure tests above check it.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.mocked(console.error).mockRestore());

  // These three helpers queue the answers for a first attempt. Here the request and its lookup
  // both fail, leaving the outcome open.
  const lostAndUnconfirmed = () => {
    post.mockRejectedValueOnce(failed('Network Error'));
    get.mockRejectedValueOnce(failed('Network Error'));
  };
  // A refusal needs no answer on `get`, as no lookup follows it. Queuing one would leave it for a
  // later request.
  const refused = () => post.mockRejectedValueOnce(failed('Request failed with status code 400', 400, { message: 'No' }));
  // The request is lost but the lookup answers with a 404, which leads to "Purchase not
  // completed".
  const notMade = () => {
    post.mockRejectedValueOnce(failed('Network Error'));
    get.mockRejectedValueOnce(failed('Request failed with status code 404', 404, { message: 'Not found' }));
  };

  // The key belongs to what is bought, not to the text typed: "500.00" is the same 500 naira and
  // keeps it, 600 is another purchase and gets a new one. A refusal settles the attempt, so the
  // next one starts fresh. For the Cancel row no button is pressed, as alerts are only recorded;
  // going on without "Try Again" has the same effect.
  it.each([
    { name: 'is kept after an answer that was lost', first: lostAndUnconfirmed, amount: '500', same: true },
    { name: 'is kept after "Purchase not completed" and Cancel', first: notMade, amount: '500', same: true },
    { name: 'is new after a refusal', first: refused, amount: '500', same: false },
    { name: 'is new when another amount is bought', first: lostAndUnconfirmed, amount: '600', same: false },
    { name: 'is kept when the same amount is typed another way', first: lostAndUnconfirmed, amount: '500.00', same: true },
  ])('$name', async ({ first, amount, same }) => {
    await render(<AirtimeScreen />);
    await user.press(screen.getByRole('radio', { name: 'MTN' }));
    await type('Enter phone number', '08031234567');
    await type('Enter amount', '500');
    await press('Purchase Airtime');
    // The answers are queued between the open confirmation and `proceed`, just before the first
    // request needs them.
    first();
    await lastConfirmation().proceed();

    // The form survived the failed attempt, so retyping the amount is enough; network and number
    // are still in place.
    await type('Enter amount', amount);
    await press('Purchase Airtime');
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
    expect(post).toHaveBeenCalledTimes(2);
    expect(sentKey(1) === sentKey(0)).toBe(same);
  });

  // Success ends the life of a key. Both rounds send equal bodies, so if the key were derived from
  // the content alone, or kept after success, the service could take the second order for a repeat
  // and not deliver it.
  it('is new for the next purchase once one has succeeded, even of the same thing', async () => {
    await render(<AirtimeScreen />);
    post.mockResolvedValue(ok({}));
    for (let round = 0; round < 2; round += 1) {
      await user.press(screen.getByRole('radio', { name: 'MTN' }));
      await type('Enter phone number', '08031234567');
      await type('Enter amount', '500');
      await press('Purchase Airtime');
      await lastConfirmation().proceed();
    }
    expect(sentBody(1)).toEqual(sentBody(0));
    expect(sentKey(1)).not.toBe(sentKey(0));
  });
});

describe('DataScreen', () => {
  // A bare number as validity is a count of days: '30' is drawn as "(30 days)".
  const plan = { planId: 'm1', planName: 'MTN 1GB', sellingPrice: 300, validity: '30' };
  const mtnPlans = { data: [plan] };
  // The list sits under `plans` and the price under `price` here, against `data` and
  // `sellingPrice` in the MTN case. The tests also use `dataPlans` and a bare array, so the screen
  // has to accept these shapes alike.
  const gloPlans = { plans: [{ planId: 'g1', planName: 'Glo 2GB', price: 500, validity: '7' }] };

  const pick = (name: string) => user.press(screen.getByRole('radio', { name }));

  it('loads the plans of the chosen network and buys one', async () => {
    // The rows cover the reading of a plan. The inactive one is dropped. `sellingPrice` 1500 wins
    // over `price` 1700, and "1 Month" is kept as it is. The last has its code under `plan_code`,
    // no name and no validity, and is drawn as "Data Plan — ₦0 (30 days)"; its price of 0 must not
    // be mistaken for a missing one.
    get.mockResolvedValueOnce(
      ok({
        dataPlans: [
          { planId: 'n0', planName: 'Old', sellingPrice: 100, isActive: false },
          { planId: 'n1', planName: '1.5GB', sellingPrice: 1500, price: 1700, validity: '1 Month' },
          { plan_code: 'n2', sellingPrice: 0 },
        ],
      }),
    );
    await render(<DataScreen />);
    expect(screen.queryByText('3. Select Plan')).toBeNull();
    await pick('9Mobile');
    // The plans are requested by identifier, '9MOBILE', while the purchase below sends the network
    // as the code '3'.
    expect(get).toHaveBeenCalledWith(`${API}/data-plan/network/9MOBILE`);
    expect(screen.queryByText(/Old/)).toBeNull();
    expect(radio('Data Plan — ₦0 (30 days)')).toBeOnTheScreen();

    await type('Enter phone number', '09091234567');
    // Network and number are filled, so the missing plan is the one reason left for the disabled
    // button.
    expect(button('Purchase Data')).toBeDisabled();
    await choose('1.5GB — ₦1,500 (1 Month)');
    expect(screen.getByText('₦1,500.00')).toBeOnTheScreen();
    expect(screen.getByText('Validity')).toBeOnTheScreen();

    await press('Purchase Data');
    const confirmation = lastConfirmation();
    expect([confirmation.title, confirmation.message]).toEqual(['Confirm Purchase', 'Buy 1.5GB for ₦1,500?\nPhone: 09091234567\nNetwork: 9Mobile']);
    post.mockResolvedValueOnce(ok({ data: { plan_name: '9mobile 1.5GB', amount: 1500 } }));
    await confirmation.proceed();

    expect(post).toHaveBeenCalledWith(`${API}/vtu/data`, expect.anything(), {
      headers: { 'Idempotency-Key': expect.any(String) },
    });
    // The key order differs from the airtime body, and the plan's code goes under `PlanId` with a
    // capital P.
    expect(Object.entries(sentBody())).toEqual([
      ['network', '3'],
      ['phone', '09091234567'],
      ['PlanId', 'n1'],
      ['userId', 'u1'],
      ['amount', 1500],
      ['pin', TEST_PIN],
    ]);
    expect(showAlert).toHaveBeenCalledWith('Success ✅', '9mobile 1.5GB purchased successfully for ₦1500\nPhone: 09091234567');
    // The plan section needs a chosen network, so its absence shows that the network was reset
    // along with the number.
    expect(screen.queryByText('3. Select Plan')).toBeNull();
    expect(screen.queryByDisplayValue('09091234567')).toBeNull();
    expect(purchaseRefreshes()).toBe(1);
  });

  // The prices 3000, 150 and 600 are in neither rising nor falling order, so any sorting by price
  // would show up. A validity of one blank counts as missing and becomes 30 days.
  it('draws the plans in the order the service listed them, unsorted, as one radio group', async () => {
    get.mockResolvedValueOnce(
      ok({
        data: [
          { planId: 'c', planName: '10GB', sellingPrice: 3000 },
          { planId: 'a', planName: '500MB', sellingPrice: 150, validity: ' ' },
          { planId: 'b', planName: '2GB', sellingPrice: 600, validity: '7' },
        ],
      }),
    );
    await render(<DataScreen />);
    await pick('MTN');
    // The search is limited to the plan group because the network cards are radios as well.
    const plans = within(screen.getByTestId('data-plans')).getAllByRole('radio');
    expect(plans.map((plan) => plan.props.accessibilityLabel)).toEqual([
      '10GB — ₦3,000 (30 days)',
      '500MB — ₦150 (30 days)',
      '2GB — ₦600 (7 days)',
    ]);
    expect(plans.filter((plan) => plan.props.accessibilityState?.checked)).toEqual([]);
    await choose('2GB — ₦600 (7 days)');
    expect(radio('2GB — ₦600 (7 days)')).toBeChecked();
    expect(radio('10GB — ₦3,000 (30 days)')).not.toBeChecked();
  });

  // The plan is passed on as received: the numeric id 7 stays a number and the price "250.00"
  // stays text, in the label, the body and the alert. A validity that already has a unit isn't
  // given a second one. With nothing in the answer to read, the alert uses the chosen plan.
  it('falls back to the plan label and amount in the success text, and keeps a text price as sent', async () => {
    get.mockResolvedValueOnce(ok([{ planId: 7, label: 'Weekly', sellingPrice: '250.00', validity: '7 days' }]));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '08031234567');
    await choose('Weekly — ₦250.00 (7 days)');
    await press('Purchase Data');
    post.mockResolvedValueOnce(ok(null));
    await lastConfirmation().proceed();
    expect(sentBody()).toMatchObject({ PlanId: 7, amount: '250.00' });
    expect(showAlert).toHaveBeenCalledWith('Success ✅', 'Weekly purchased successfully for ₦250.00\nPhone: 08031234567');
  });

  it('never lets a late answer for the previous network replace the list', async () => {
    const mtn = deferred<HttpResponse>();
    const glo = deferred<HttpResponse>();
    // Answers are handed out in call order, so the first pick gets the MTN promise and the second
    // the Glo one.
    get.mockReturnValueOnce(mtn.promise).mockReturnValueOnce(glo.promise);
    await render(<DataScreen />);
    await pick('MTN');
    await pick('Glo');
    expect(screen.getByText('Loading plans...')).toBeOnTheScreen();

    // MTN answers while Glo is selected. The late list must be ignored, and it must not end the
    // loading text either, since the load the user is waiting for is still open.
    await act(async () => mtn.resolve(ok(mtnPlans)));
    expect(screen.getByText('Loading plans...')).toBeOnTheScreen();
    expect(screen.queryByText(/MTN 1GB/)).toBeNull();

    await act(async () => glo.resolve(ok(gloPlans)));
    expect(screen.queryByText('Loading plans...')).toBeNull();
    expect(radio('Glo 2GB — ₦500 (7 days)')).toBeOnTheScreen();
  });

  // The order is reversed here: the selected network answers first and the earlier load
  // afterwards. The loading state must end without waiting for the abandoned load, and the late
  // MTN list must not replace the Glo plans.
  it('ends the loading text with the load of the selected network, whatever the earlier load does later', async () => {
    const mtn = deferred<HttpResponse>();
    get.mockReturnValueOnce(mtn.promise).mockResolvedValueOnce(ok(gloPlans));
    await render(<DataScreen />);
    await pick('MTN');
    await pick('Glo');
    expect(radio('Glo 2GB — ₦500 (7 days)')).toBeOnTheScreen();
    await act(async () => mtn.resolve(ok(mtnPlans)));
    expect(screen.queryByText(/MTN 1GB/)).toBeNull();
    expect(radio('Glo 2GB — ₦500 (7 days)')).toBeOnTheScreen();
  });

  // Pressing the selected network again drops the plan, so the total disappears and the button is
  // disabled. The list just loaded is still valid, hence one request in all.
  it('clears the chosen plan without reloading when the selected network is pressed again', async () => {
    get.mockResolvedValueOnce(ok(mtnPlans));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '08031234567');
    await choose('MTN 1GB — ₦300 (30 days)');
    expect(button('Purchase Data')).toBeEnabled();
    await pick('MTN');
    expect(screen.queryByText('Total Debit')).toBeNull();
    expect(button('Purchase Data')).toBeDisabled();
    expect(get).toHaveBeenCalledTimes(1);
  });

  // `answer` is a function so that the rejected promise is made when the request is sent. Made
  // with the table, it would be rejected long before anything handles it.
  it.each([
    { name: 'a failed load', answer: () => Promise.reject(failed('Network Error')) },
    { name: 'a body without a list', answer: () => Promise.resolve(ok({ message: 'ok' })) },
    { name: 'a list field that is not a list', answer: () => Promise.resolve(ok({ data: 'none' })) },
  ])('shows "No plans available" after $name', async ({ answer }) => {
    get.mockImplementationOnce(answer);
    await render(<DataScreen />);
    await pick('Glo');
    expect(screen.getByText('No plans available')).toBeOnTheScreen();
  });

  it('draws a plan whose name and price are objects without failing', async () => {
    // JSON may name a key toString, and then the object cannot be turned into text at all.
    get.mockResolvedValueOnce(ok([{ planId: 'o1', planName: { toString: '1GB' }, sellingPrice: { toString: 1 } }, plan]));
    await render(<DataScreen />);
    await pick('MTN');
    expect(radio('Data Plan — ₦ (30 days)')).toBeOnTheScreen();
    await choose('Data Plan — ₦ (30 days)');
    expect(screen.getByText('Data Plan')).toBeOnTheScreen();
    expect(radio('MTN 1GB — ₦300 (30 days)')).toBeOnTheScreen();
  });

  // The choice is matched by plan code. Pressing "Second" stores 'dup', which checks both rows,
  // and the summary takes the first match, so the total is ₦100.00 and not ₦200.00.
  it('draws plans with the same code together and buys the first of them', async () => {
    get.mockResolvedValueOnce(
      ok([
        { planId: 'dup', planName: 'First', sellingPrice: 100 },
        { planId: 'dup', planName: 'Second', sellingPrice: 200 },
      ]),
    );
    await render(<DataScreen />);
    await pick('MTN');
    await choose('Second — ₦200 (30 days)');
    expect(radio('First — ₦100 (30 days)')).toBeChecked();
    expect(radio('Second — ₦200 (30 days)')).toBeChecked();
    expect(screen.getByText('₦100.00')).toBeOnTheScreen();
  });

  // The number alone selects the network, and that selection has to load the plans just as a press
  // on the card does. The answer is therefore queued before typing starts.
  it('chooses the network of a typed number and loads its plans', async () => {
    get.mockResolvedValueOnce(ok(mtnPlans));
    await render(<DataScreen />);
    await type('Enter phone number', '0810 123 4567');
    expect(get).toHaveBeenCalledWith(`${API}/data-plan/network/MTN`);
    expect(screen.getByRole('radio', { name: 'MTN' }).props.accessibilityState.selected).toBe(true);
    expect(radio('MTN 1GB — ₦300 (30 days)')).toBeOnTheScreen();
  });

  it('refuses a number the service would refuse under the phone field', async () => {
    get.mockResolvedValueOnce(ok(mtnPlans));
    await render(<DataScreen />);
    await pick('MTN');
    // Ten digits, one short. The button is enabled all the same, and the length is checked on the
    // press.
    await type('Enter phone number', '0803123456');
    await choose('MTN 1GB — ₦300 (30 days)');
    await press('Purchase Data');
    expect(screen.getByTestId('data-phone-error')).toHaveTextContent(PHONE_TEXT);
    expect(confirmAction).not.toHaveBeenCalled();
  });

  // Both warnings apply at once: 0905 is usually Glo's while MTN is chosen, and 20000 exceeds the
  // balance of 12500.5. Neither may stop the confirmation from opening.
  it('warns about the network, and about a plan above the balance, without stopping the purchase', async () => {
    get.mockResolvedValueOnce(ok([{ planId: 'big', planName: 'MTN 75GB', sellingPrice: 20000 }]));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '09051234567');
    expect(screen.getByText('0905 is usually on Glo. Numbers can move between networks, so check before you buy.')).toBeOnTheScreen();
    await choose('MTN 75GB — ₦20,000 (30 days)');
    expect(screen.getByText('Your balance of ₦12,500.5 is below this total')).toBeOnTheScreen();
    await press('Purchase Data');
    expect(lastConfirmation().message).toBe('Buy MTN 75GB for ₦20,000?\nPhone: 09051234567\nNetwork: MTN');
  });

  it('says "User not found" and sends nothing without a user id', async () => {
    // A user without any id. The form is complete, so the check happens on the press, and the text
    // differs from the one the airtime screen shows in this case.
    mockContext.userData = {};
    get.mockResolvedValueOnce(ok(mtnPlans));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '08031234567');
    await choose('MTN 1GB — ₦300 (30 days)');
    await press('Purchase Data');
    expect(showToast).toHaveBeenCalledWith('error', 'User not found');
    expect(confirmAction).not.toHaveBeenCalled();
  });

  it('keeps the network, phone, plans and chosen plan after a failed purchase', async () => {
    get.mockResolvedValueOnce(ok(mtnPlans));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '08031234567');
    await choose('MTN 1GB — ₦300 (30 days)');
    await press('Purchase Data');
    post.mockRejectedValueOnce(failed('Request failed with status code 402', 402, { message: 'Insufficient wallet balance' }));
    await lastConfirmation().proceed();
    expect(showAlert).toHaveBeenCalledWith('Failed ❌', 'Insufficient wallet balance');
    // The total is drawn for a chosen plan only, so seeing it shows that the plan survived. The
    // enabled button covers the rest, as it needs network, number and plan together.
    expect(screen.getByText('Total Debit')).toBeOnTheScreen();
    expect(button('Purchase Data')).toBeEnabled();
  });
});

// Both exam screens follow the same flow with their own prices and texts: 3 × 3,800 = 11,400 and 5
// × 1,200 = 6,000. `total` and `totalDebit` are the same sum without and with two decimals. In
// `body` the quantity and the amount must be numbers, not text.
describe.each([
  {
    screen: 'WaecScreen',
    Screen: WaecScreen,
    quantity: '3',
    cost: 'Cost (₦3,800 × 3)',
    total: '₦11,400',
    totalDebit: '₦11,400.00',
    confirmation: 'Buy 3 WAEC Scratch Card(s) for ₦11,400?\n\nPINs will be sent to: 08031234567',
    purchase: 'Purchase Scratch Card',
    id: 'waec',
    url: `${API}/verify/waec`,
    body: { examType: 'result_checker', quantity: 3, amount: 11400 },
    fixedSuccess: 'WAEC Scratch Card purchased successfully!',
  },
  {
    screen: 'NecoScreen',
    Screen: NecoScreen,
    quantity: '5',
    cost: 'Cost (₦1,200 × 5)',
    total: '₦6,000',
    totalDebit: '₦6,000.00',
    confirmation: 'Buy 5 NECO Token(s) for ₦6,000?\n\nPINs will be sent to: 08031234567',
    purchase: 'Purchase Token',
    id: 'neco',
    url: `${API}/verify/neco`,
    body: { examType: 'token', quantity: 5, amount: 6000 },
    fixedSuccess: 'NECO Token purchased successfully!',
  },
])('$screen', ({ Screen, id, quantity, cost, total, totalDebit, confirmation, purchase, url, body, fixedSuccess }) => {
  it('totals the quantity, confirms, sends the six keys in order and resets after success', async () => {
    await render(<Screen />);
    // A quantity is set from the start, so it is the empty phone number that keeps the button
    // disabled.
    expect(button(purchase)).toBeDisabled();
    await choose(quantity);
    expect(screen.getByText(cost)).toBeOnTheScreen();
    expect(screen.getByText(total)).toBeOnTheScreen();
    expect(screen.getByText(totalDebit)).toBeOnTheScreen();

    await type('Enter phone number', '08031234567');
    await press(purchase);
    expect(lastConfirmation().message).toBe(confirmation);
    // A `message` inside `data` is ignored; only the one at the top of the answer replaces the
    // fixed success text.
    post.mockResolvedValueOnce(ok({ data: { message: 'nested, not read' } }));
    await lastConfirmation().proceed();

    expect(post).toHaveBeenCalledWith(url, expect.anything(), { headers: { 'Idempotency-Key': expect.any(String) } });
    // The e-mail is optional, but its key is sent as an empty string when nothing was typed, not
    // left out.
    expect(Object.entries(sentBody())).toEqual([
      ['examType', body.examType],
      ['quantity', body.quantity],
      ['phoneNumber', '08031234567'],
      ['email', ''],
      ['amount', body.amount],
      ['userId', 'u1'],
      ['pin', TEST_PIN],
    ]);
    expect(showAlert).toHaveBeenCalledWith('Success ✅', fixedSuccess);
    // The reset puts the quantity back to 1 and not to nothing, so the form can be used again once
    // a number is entered.
    expect(radio('1')).toBeChecked();
    expect(screen.queryByDisplayValue('08031234567')).toBeNull();
    expect(purchaseRefreshes()).toBe(1);
  });

  // An address without a dot in its domain or without an @ is refused. A trailing blank is
  // tolerated, and an empty field passes because the e-mail is optional.
  it.each([
    { email: 'ada@example', refused: true },
    { email: 'ada example.com', refused: true },
    { email: 'ada@example.com ', refused: false },
    { email: '', refused: false },
  ])('checks the e-mail "$email" before "Confirm Purchase"', async ({ email, refused }) => {
    await render(<Screen />);
    expect(within(screen.getByTestId(`${id}-quantities`)).getAllByRole('radio')).toHaveLength(5);
    await type('Enter phone number', '08031234567');
    if (email) await type('Enter email address', email);
    await press(purchase);
    expect(confirmAction).toHaveBeenCalledTimes(refused ? 0 : 1);
    expect(screen.queryByText('Please enter a valid email address') !== null).toBe(refused);
  });

  it("shows the service's message and sends the e-mail as typed", async () => {
    await render(<Screen />);
    await type('Enter phone number', '08031234567');
    await type('Enter email address', 'ada@example.com');
    await press(purchase);
    post.mockResolvedValueOnce(ok({ message: 'PINs sent to 08031234567' }));
    await lastConfirmation().proceed();
    expect(sentBody().email).toBe('ada@example.com');
    expect(showAlert).toHaveBeenCalledWith('Success ✅', 'PINs sent to 08031234567');
    expect(screen.queryByDisplayValue('ada@example.com')).toBeNull();
  });

  it('refuses a number the service would refuse under the phone field, and sends a +234 number in its 0 form', async () => {
    await render(<Screen />);
    await type('Enter phone number', '0803 123');
    await press(purchase);
    expect(screen.getByTestId(`${id}-phone-error`)).toHaveTextContent(PHONE_TEXT);
    expect(confirmAction).not.toHaveBeenCalled();

    // The country code is accepted without a plus too: 2348031234567 becomes 08031234567 in the
    // body. Editing the field also removes the earlier reason.
    await type('Enter phone number', '2348031234567');
    expect(screen.queryByTestId(`${id}-phone-error`)).toBeNull();
    await press(purchase);
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
    expect(sentBody().phoneNumber).toBe('08031234567');
  });

  // PINs are shown in groups of four for reading, so 123456789012 becomes "1234 5678 9012". They
  // are numbered in the order of the answer and followed by the reference.
  it('lists the PINs and the reference on success; "View Receipt" opens the order with PINs to copy', async () => {
    const pins = [
      { pin: '123456789012', serial: 'WRN1234567' },
      { pin: '210987654321', serial: 'WRN7654321' },
    ];
    await render(<Screen />);
    await choose('2');
    await type('Enter phone number', '08031234567');
    await press(purchase);
    post.mockResolvedValueOnce(ok({ message: 'Sent', data: { transactionReference: 'KRV-9', pins } }));
    await lastConfirmation().proceed();

    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0] as [string, string, { text: string; onPress?: () => void }[]];
    expect(title).toBe('Success ✅');
    expect(message).toBe(
      'Sent\n\nPIN 1: 1234 5678 9012 (serial WRN1234567)\nPIN 2: 2109 8765 4321 (serial WRN7654321)\n\nReference: KRV-9',
    );
    expect(buttons.map((b) => b.text)).toEqual(['OK', 'View Receipt']);

    // Queued after the purchase because "View Receipt" is what requests the history. The wanted
    // order is second in the list, so it has to be found by its reference and not by being the
    // newest or first.
    get.mockResolvedValueOnce(
      ok({
        transactions: [
          { transactionReference: 'KRV-8', TransactionType: 'Other order', amount: 1 },
          { transactionReference: 'KRV-9', TransactionType: 'Exam PIN', amount: body.amount, pins, status: 'success' },
        ],
      }),
    );
    await act(async () => buttons[1].onPress?.());
    expect(get).toHaveBeenCalledWith(`${API}/transactions/history/u1?limit=20`);
    expect(screen.getByText('Order Details')).toBeOnTheScreen();
    expect(screen.getByText('Exam PIN')).toBeOnTheScreen();
    expect(screen.getByText('2109 8765 4321')).toBeOnTheScreen();
    expect(screen.getByText('Serial WRN1234567')).toBeOnTheScreen();

    await press('Copy PIN 2');
    // A single PIN is copied as bare digits, ready to be pasted into a form, whereas copying all
    // of them gives the readable lines with groups and serials.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('210987654321');
    expect(showToast).toHaveBeenLastCalledWith('success', 'PIN copied!');
    await press('Copy All PINs');
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(
      'PIN 1: 1234 5678 9012 (serial WRN1234567)\nPIN 2: 2109 8765 4321 (serial WRN7654321)',
    );
    expect(showToast).toHaveBeenLastCalledWith('success', 'All PINs copied!');
  });

  // The answer has a reference, so "View Receipt" is offered, but the history doesn't contain that
  // order. The press must end in a message and not open an empty receipt.
  it('says so when the order of "View Receipt" is not in the history yet', async () => {
    await render(<Screen />);
    await type('Enter phone number', '08031234567');
    await press(purchase);
    post.mockResolvedValueOnce(ok({ data: { transactionReference: 'KRV-10' } }));
    await lastConfirmation().proceed();
    const buttons = (showAlert as jest.Mock).mock.calls[0][2] as { text: string; onPress?: () => void }[];
    get.mockResolvedValueOnce(ok({ transactions: [] }));
    await act(async () => buttons[1].onPress?.());
    expect(showToast).toHaveBeenCalledWith('error', 'Receipt not ready yet', expect.any(String));
    expect(screen.queryByText('Order Details')).toBeNull();
  });

  it('asks nothing without a user id', async () => {
    // `null` and an empty string both count as no id, so the fallback to `_id` finds nothing
    // either and the purchase stops before the confirmation.
    mockContext.userData = { id: null, _id: '' };
    await render(<Screen />);
    await type('Enter phone number', '08031234567');
    await press(purchase);
    expect(showToast).toHaveBeenCalledWith('error', 'Please fill in all required fields');
    expect(confirmAction).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('recent numbers', () => {
  // A number is remembered as the result of a successful purchase, so the helper goes through the
  // whole flow. The network is pressed before the number is typed, which fixes the pair that will
  // be stored.
  async function buyAirtime(network: string, phone: string) {
    await user.press(screen.getByRole('radio', { name: network }));
    await type('Enter phone number', phone);
    await type('Enter amount', '500');
    await press('Purchase Airtime');
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
  }

  it('offers the numbers bought for, newest first, and a tap fills the number and its network', async () => {
    const view = await render(<AirtimeScreen />);
    await buyAirtime('Glo', '+234 803 123 4567');
    await buyAirtime('MTN', '08051234567');
    // Waiting for the chip makes sure the number has been stored before the screen is unmounted.
    // The number typed with +234 is offered in its 0 form.
    expect(await screen.findByRole('button', { name: 'Use 08031234567' })).toBeOnTheScreen();
    await view.unmount();

    // A newly rendered screen has no state from the purchases, so its chips must come from what
    // was stored.
    await render(<AirtimeScreen />);
    const chips = await screen.findAllByRole('button', { name: /^Use / });
    // The order is reversed from that of buying: the 0805 number, bought for last, comes first.
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(['Use 08051234567', 'Use 08031234567']);
    await press('Use 08031234567');
    expect(screen.getByDisplayValue('08031234567')).toBeOnTheScreen();
    // The tap brings back the network that was used with the number, so the user needn't choose it
    // again.
    expect(selectedNetworks()).toEqual(['Glo']);
  });

  // Numbers are kept per user and per kind of purchase. The test puts one number in each of three
  // lists, then opens the data screen as the same user and the airtime screen as another,
  // expecting to see the matching list alone.
  it("never shows another user's numbers, nor another screen's", async () => {
    await rememberNumber('u1', 'data', { phone: '08091234567', network: '9MOBILE' });
    await rememberNumber('u2', 'airtime', { phone: '08181234567', network: '9MOBILE' });
    let view = await render(<AirtimeScreen />);
    await buyAirtime('MTN', '08031234567');
    await screen.findByRole('button', { name: 'Use 08031234567' });
    await view.unmount();

    // Each list is awaited by its own chip, so the absence below is not just an unfinished read.
    view = await render(<DataScreen />);
    await screen.findByRole('button', { name: 'Use 08091234567' });
    expect(screen.queryByRole('button', { name: 'Use 08031234567' })).toBeNull();
    await view.unmount();

    // The user is switched before rendering, since the screen reads the context while it is drawn.
    mockContext.userData = { id: 'u2' };
    await render(<AirtimeScreen />);
    await screen.findByRole('button', { name: 'Use 08181234567' });
    expect(screen.queryByRole('button', { name: 'Use 08031234567' })).toBeNull();
  });
});

describe('ServicesIndex', () => {
  it.each([
    { tile: 'Data', route: '/(tabs)/services/data' },
    { tile: 'Airtime', route: '/(tabs)/services/airtime' },
    { tile: 'WAEC', route: '/(tabs)/services/waec' },
    { tile: 'NECO', route: '/(tabs)/services/neco' },
  ])('opens $route from the $tile tile', async ({ tile, route }) => {
    await render(<ServicesIndex />);
    await press(tile);
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  it('does nothing for the coming-soon tiles', async () => {
    await render(<ServicesIndex />);
    for (const name of ['Cable TV, coming soon', 'Electricity, coming soon']) {
      expect(button(name)).toBeDisabled();
      await user.press(button(name));
    }
    // The badges may be hidden from accessibility, as the button's name already says "coming
    // soon". The query is told to include hidden elements so that they are counted either way.
    expect(screen.getAllByText('Soon', { includeHiddenElements: true })).toHaveLength(2);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('cuts each subtitle at two lines', async () => {
    await render(<ServicesIndex />);
    expect(screen.getByText('DSTV, GOTV & Startimes Subscription').props.numberOfLines).toBe(2);
    expect(screen.getByText('Why Choose KORAVO?')).toBeOnTheScreen();
    expect(screen.getByText('Need Customer Support?')).toBeOnTheScreen();
  });

  it('places the support button outside the scrolling content', async () => {
    await render(<ServicesIndex />);
    const supportButton = screen.getByRole('button', { name: 'WhatsApp support' });
    // Walks from the node up through its parents and answers true once it meets the native scroll
    // view, or false after passing the root.
    const insideScroll = (node: typeof supportButton | null): boolean =>
      node ? node.type === 'RCTScrollView' || insideScroll(node.parent as typeof supportButton | null) : false;
    expect(insideScroll(supportButton)).toBe(false);
    // This second check shows that the walk can find the scroll view. Without it, the `false`
    // above would also result if the type name never matched anything.
    expect(insideScroll(screen.getByText('All Services'))).toBe(true);
  });
});

describe('an order the service is still processing', () => {
  // The amount and the reference come from the answer, not from the form. The same ₦500 is
  // expected for a data plan priced at 300 and for a WAEC card at 3,800.
  const processing = ['Processing ⏳', "Your order is being processed. We'll let you know when it's delivered.\n₦500 · Ref KRV-77"];
  const pendingAnswer = {
    message: 'accepted',
    data: { status: 'pending', amount: 500, mobile_number: '08031232222', transactionReference: 'KRV-77' },
  };

  // `fill` renders the screen itself because the data case has to queue its plans before the
  // network is pressed.
  it.each([
    {
      name: 'airtime',
      fill: async () => {
        await render(<AirtimeScreen />);
        await user.press(screen.getByRole('radio', { name: 'MTN' }));
        await type('Enter phone number', '08031232222');
        await type('Enter amount', '500');
      },
      purchase: 'Purchase Airtime',
    },
    {
      name: 'data',
      fill: async () => {
        get.mockResolvedValueOnce(ok({ data: [{ planId: 'm1', planName: 'MTN 1GB', sellingPrice: 300, validity: '30' }] }));
        await render(<DataScreen />);
        await user.press(screen.getByRole('radio', { name: 'MTN' }));
        await type('Enter phone number', '08031232222');
        await choose('MTN 1GB — ₦300 (30 days)');
      },
      purchase: 'Purchase Data',
    },
    {
      name: 'a WAEC PIN',
      fill: async () => {
        await render(<WaecScreen />);
        await type('Enter phone number', '08031232222');
      },
      purchase: 'Purchase Scratch Card',
    },
  ])('$name: "Processing ⏳" instead of "Success ✅", then the form resets and the balance is fetched', async ({ fill, purchase }) => {
    await fill();
    await press(purchase);
    // The request succeeded, so what separates this from a finished purchase is the pending state
    // in the answer. Treating it as success would tell the user that something had been delivered
    // when it hadn't.
    post.mockResolvedValueOnce(ok(pendingAnswer, 202));
    await lastConfirmation().proceed();
    expect((showAlert as jest.Mock).mock.calls).toEqual([processing]);
    expect(screen.queryByDisplayValue('08031232222')).toBeNull();
    expect(purchaseRefreshes()).toBe(1);
  });

  // A 502 would look like a lost answer by its status alone, but the body says the delivery failed
  // and the wallet was refunded. That settles the outcome, so the message is shown directly and
  // the form is kept for another attempt.
  it('a failed delivery shows the refund message and keeps the form', async () => {
    await render(<AirtimeScreen />);
    await user.press(screen.getByRole('radio', { name: 'MTN' }));
    await type('Enter phone number', '08031230000');
    await type('Enter amount', '500');
    await press('Purchase Airtime');
    post.mockRejectedValueOnce(
      failed('Request failed with status code 502', 502, {
        message: 'Delivery failed; your wallet was refunded.',
        error: 'Delivery failed',
        data: { status: 'failed', transactionReference: 'KRV-9', refundReference: 'RFD-9' },
      }),
    );
    await lastConfirmation().proceed();
    // The service's own word, not a lost answer: no look-up.
    expect(get).not.toHaveBeenCalledWith(expect.stringContaining('/vtu/purchases/'));
    expect((showAlert as jest.Mock).mock.calls).toEqual([['Failed ❌', 'Delivery failed; your wallet was refunded.']]);
    expect(screen.getByDisplayValue('08031230000')).toBeOnTheScreen();
  });
});
