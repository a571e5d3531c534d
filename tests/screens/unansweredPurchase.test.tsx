/*
 * Follows an airtime purchase across two starts of the app when its answer is lost in the first.
 * `killedWhilePurchasing` leaves the POST pending and unmounts; rendering `App` again is the next
 * start, where the purchase is looked up by its key. The mocked secure store links the two runs,
 * since its contents outlast the unmount. Tests set `lookup` before that second render to choose
 * what the service says.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppContextProvider } from '@/core/AppContext';
import { http, type HttpResponse } from '@/core/http';
import { ok, rejected } from '@/tests/httpFailure';
import { enterPin, givePin, resetPinPad } from '@/tests/support/pin';
import * as alerts from '@/views/alerts';
import { PinPadHost } from '@/views/PinPadHost';
import AirtimeScreen from '@/views/screens/AirtimeScreen';
import { UnansweredPurchase } from '@/views/UnansweredPurchase';

jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

const secureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };
const PURCHASES = '/api/vtu/purchases/';
const user = userEvent.setup();

/**
 * The GET mock reads this variable at call time, so a test can replace the answer without setting
 * the spy up again.
 */
let lookup: (key: string) => Promise<HttpResponse>;
let showAlert: jest.SpyInstance;

beforeEach(() => {
  // Order matters: old spies go first, and the PIN state is reset before `givePin`, since the
  // reset would forget what `givePin` records.
  jest.restoreAllMocks();
  resetPinPad();
  givePin('u1');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  secureStore.__store.set('koravo_user', JSON.stringify({ id: 'u1', fullName: 'Ada Obi', token: 't' }));
  // By default a lookup never settles, so a test that sets no answer of its own cannot clear the
  // kept purchase by accident.
  lookup = () => new Promise(() => {});
  // Whatever follows the purchases path is handed over as the key, so '…/api/vtu/purchases/abc'
  // calls `lookup('abc')`. Every other GET reports a balance of 5000, enough for the ₦500
  // purchase.
  jest.spyOn(http, 'get').mockImplementation((async (url: string) =>
    url.includes(PURCHASES) ? lookup(url.slice(url.indexOf(PURCHASES) + PURCHASES.length)) : ok({ wallet: { balance: 5000 } })) as never);
  // The confirmation is answered "Proceed" at once; what is shown afterwards is recorded.
  jest.spyOn(alerts, 'confirmAction').mockImplementation((_title, _message, onProceed) => void onProceed());
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
});

function App() {
  return (
    <AppContextProvider>
      <UnansweredPurchase />
      <AirtimeScreen />
      <PinPadHost />
    </AppContextProvider>
  );
}

/** Starts an airtime purchase whose answer never comes, then ends the app; returns its key. */
async function killedWhilePurchasing(): Promise<string> {
  const post = jest.spyOn(http, 'post').mockReturnValue(new Promise(() => {}));
  const { unmount } = await render(<App />);
  await user.press(await screen.findByRole('radio', { name: 'MTN' }));
  await user.type(screen.getByPlaceholderText('Enter phone number'), '08031234567');
  await user.type(screen.getByPlaceholderText('Enter amount'), '500');
  await user.press(screen.getByRole('button', { name: 'Purchase Airtime' }));
  await enterPin();
  expect(post).toHaveBeenCalledTimes(1);
  // The key is read from the headers in the third argument of `http.post`, so later checks compare
  // with what was really sent.
  const key = (post.mock.calls[0][2] as { headers: Record<string, string> }).headers['Idempotency-Key'];
  await unmount();
  return key;
}

/**
 * Gives undefined when nothing is stored, which is how the tests check that the purchase has been
 * forgotten.
 */
function kept(): Record<string, unknown> | undefined {
  const text = secureStore.__store.get('koravo_pending_purchase');
  return text ? JSON.parse(text) : undefined;
}

describe('a purchase whose answer the app never heard', () => {
  it('is kept on the device while it is out, with its key and buyer only', async () => {
    const key = await killedWhilePurchasing();
    // `toEqual` allows no further fields with a value, so storing the PIN or the token beside
    // these three would fail here.
    expect(kept()).toEqual({ key, userId: 'u1', summary: '₦500 airtime sent to 08031234567' });
  });

  it.each([
    {
      name: 'delivered',
      // The message is empty, so the text shown has to come from the summary kept on the device.
      answer: () => Promise.resolve(ok({ message: '', data: { status: 'successful' } })),
      shown: ['Success ✅', '₦500 airtime sent to 08031234567'],
    },
    {
      name: 'still processing',
      answer: () => Promise.resolve(ok({ data: { status: 'pending' } }, 202)),
      shown: ['Processing ⏳', "Your order is being processed. We'll let you know when it's delivered."],
    },
    {
      name: 'never made',
      // A 404 is a definite answer, that no purchase exists under the key, so it ends the matter,
      // unlike the `rejected(0)` of the next test.
      answer: () => Promise.reject(rejected(404, { message: 'No purchase was made under this key' })),
      shown: ['Purchase not completed', 'Nothing was charged for this purchase.'],
    },
  ])('is looked up at the next start and its outcome shown when $name', async ({ answer, shown }) => {
    const key = await killedWhilePurchasing();
    const asked: string[] = [];
    lookup = (asking) => {
      asked.push(asking);
      return answer();
    };

    await render(<App />);

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(...shown));
    // One lookup with the very key of the lost POST. The record is then dropped in all three
    // cases, even while the order is still processing.
    expect(asked).toEqual([key]);
    expect(kept()).toBeUndefined();
  });

  it('stays kept when the lookup fails, and is asked about again at the following start', async () => {
    const key = await killedWhilePurchasing();
    const failing = jest.fn(() => Promise.reject(rejected(0)));
    lookup = failing;
    const { unmount } = await render(<App />);
    // The logged error marks the end of the failed lookup; without this wait, the checks that
    // nothing was shown and the record stayed could pass too early.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error checking an unanswered purchase:', key));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
    expect(kept()).toMatchObject({ key });
    await unmount();

    lookup = () => Promise.resolve(ok({ data: { status: 'successful' } }));
    await render(<App />);
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Success ✅', '₦500 airtime sent to 08031234567'));
  });

  it('is not asked about for another user', async () => {
    await killedWhilePurchasing();
    // Replacing the stored user makes the next start a sign-in as u2 while the kept purchase still
    // names u1.
    secureStore.__store.set('koravo_user', JSON.stringify({ id: 'u2', fullName: 'Bola Ade', token: 't2' }));
    const asked = jest.fn(() => new Promise<HttpResponse>(() => {}));
    lookup = asked;

    await render(<App />);
    // The balance request for u2 shows that the new user has been loaded; only then does the
    // absence of a lookup mean anything.
    await waitFor(() => expect(http.get).toHaveBeenCalledWith(expect.stringContaining('/wallet/balance/u2')));
    expect(asked).not.toHaveBeenCalled();
  });

  it('is forgotten once its answer arrives in the same run', async () => {
    jest.spyOn(http, 'post').mockResolvedValue(ok({ data: { status: 'successful' } }));
    await render(<App />);
    await user.press(await screen.findByRole('radio', { name: 'MTN' }));
    await user.type(screen.getByPlaceholderText('Enter phone number'), '08031234567');
    await user.type(screen.getByPlaceholderText('Enter amount'), '500');
    await user.press(screen.getByRole('button', { name: 'Purchase Airtime' }));
    await enterPin();

    await waitFor(() => expect(showAlert.mock.calls[0]?.[0]).toBe('Success ✅'));
    // Waited for separately, because the record may be removed only after the alert is shown.
    await waitFor(() => expect(kept()).toBeUndefined());
  });
});
