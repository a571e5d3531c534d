import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AirtimeScreen from '@/app/(tabs)/services/airtime';
import DataScreen from '@/app/(tabs)/services/data';
import ServicesIndex from '@/app/(tabs)/services/index';
import NecoScreen from '@/app/(tabs)/services/neco';
import WaecScreen from '@/app/(tabs)/services/waec';
import { http, type HttpResponse } from '@/core/http';
import { palettes } from '@/core/theme';
import { httpFailure as failed, ok } from '@/tests/httpFailure';
import { deferred } from '@/tests/support/deferred';
import { mockRouter } from '@/tests/support/router';
import { confirmAction, showAlert, showToast } from '@/views/alerts';
import { NetworkSelector } from '@/views/NetworkSelector';

const colors = palettes.light;

jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

jest.mock('@/core/http', () => ({
  ...jest.requireActual('@/core/http'),
  http: { get: jest.fn(), post: jest.fn() },
}));

jest.mock('@/views/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn(), showToast: jest.fn() }));

const mockContext = {
  userData: { id: 'u1', _id: 'mongo-u1' } as Record<string, unknown> | null,
  walletBalance: 12500.5,
  fetchWalletBalance: jest.fn(() => new Promise<void>(() => {})),
};
jest.mock('@/core/AppContext', () => ({ useAppContext: () => mockContext }));

const API = 'http://localhost:4000/api';
const get = http.get as jest.Mock;
const post = http.post as jest.Mock;

/** The last confirmation shown: its title and message, and a way to press "Proceed". */
function lastConfirmation() {
  const calls = (confirmAction as jest.Mock).mock.calls;
  expect(calls.length).toBeGreaterThan(0);
  const [title, message, onProceed] = calls[calls.length - 1] as [string, string, () => Promise<void>];
  return { title, message, onProceed, proceed: () => act(async () => onProceed()) };
}

function sentBody(call = 0) {
  return post.mock.calls[call][1] as Record<string, unknown>;
}

function sentKey(call = 0) {
  return (post.mock.calls[call][2] as { headers: Record<string, string> }).headers['Idempotency-Key'];
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

beforeEach(() => {
  jest.clearAllMocks();
  mockContext.userData = { id: 'u1', _id: 'mongo-u1' };
});

describe('NetworkSelector', () => {
  it.each([
    { selected: '', expected: [] },
    { selected: 'AIRTEL', expected: ['Airtel'] },
    { selected: 'VODAFONE', expected: [] },
  ])('draws $expected selected when selected is "$selected"', async ({ selected, expected }) => {
    await render(<NetworkSelector selected={selected} onSelect={() => {}} />);
    const chosen = screen.queryAllByRole('radio', { selected: true });
    expect(chosen.map((card) => card.props.accessibilityLabel)).toEqual(expected);
    for (const card of chosen) expect(card).toHaveStyle({ borderColor: colors.primary });
  });

  it('reports the identifier, also when the selected card is pressed again', async () => {
    const onSelect = jest.fn();
    await render(<NetworkSelector selected="GLO" onSelect={onSelect} />);
    await fireEvent.press(screen.getByRole('radio', { name: 'Glo' }));
    await fireEvent.press(screen.getByRole('radio', { name: '9Mobile' }));
    expect(onSelect.mock.calls).toEqual([['GLO'], ['9MOBILE']]);
  });
});

describe('AirtimeScreen', () => {
  async function fillForm({ network = 'MTN', phone = '08031234567', amount = '500' } = {}) {
    await render(<AirtimeScreen />);
    if (network) await fireEvent.press(screen.getByRole('radio', { name: network }));
    if (phone) await type('Enter phone number', phone);
    if (amount) await type('Enter amount', amount);
  }

  it('shows the balance grouped', async () => {
    await render(<AirtimeScreen />);
    expect(screen.getByText('₦12,500.5')).toBeOnTheScreen();
  });

  it.each([
    { name: 'no network', form: { network: '' } },
    { name: 'no phone number', form: { phone: '' } },
    { name: 'no amount', form: { amount: '' } },
  ])('keeps "Purchase Airtime" disabled with $name', async ({ form }) => {
    await fillForm(form);
    expect(button('Purchase Airtime')).toBeDisabled();
  });

  it('buys with a quick amount: confirmation, request, success alert, reset and a balance refresh', async () => {
    await fillForm({ network: 'Airtel', amount: '' });
    await press('₦1,000');
    expect(screen.getByDisplayValue('1000')).toBeOnTheScreen();
    expect(button('₦1,000')).toBeSelected();
    expect(screen.getByText('Airtime Amount')).toBeOnTheScreen();
    expect(screen.getByText('₦1,000.00')).toBeOnTheScreen();

    await press('Purchase Airtime');
    const confirmation = lastConfirmation();
    expect([confirmation.title, confirmation.message]).toEqual(['Confirm Purchase', 'Buy ₦1,000 airtime?\nPhone: 08031234567']);
    expect(post).not.toHaveBeenCalled();

    post.mockResolvedValueOnce(ok({ data: { amount: 1000, mobile_number: '2348031234567' } }));
    await confirmation.proceed();

    expect(post).toHaveBeenCalledWith(`${API}/vtu/airtime`, expect.anything(), expect.anything());
    expect(Object.entries(sentBody())).toEqual([
      ['network', '4'],
      ['amount', 1000],
      ['phone', '08031234567'],
      ['userId', 'u1'],
    ]);
    expect(showAlert).toHaveBeenCalledWith('Success ✅', '₦1000 airtime sent to 2348031234567');
    expect(screen.queryByDisplayValue('08031234567')).toBeNull();
    expect(screen.queryByDisplayValue('1000')).toBeNull();
    expect(screen.queryAllByRole('radio', { selected: true })).toEqual([]);
    expect(mockContext.fetchWalletBalance).toHaveBeenCalledTimes(1);
  });

  it('reads "abc" as 0: no summary, still enabled, and sends amount 0', async () => {
    await fillForm({ amount: 'abc' });
    expect(screen.queryByText('Total Debit')).toBeNull();
    await press('Purchase Airtime');
    expect(lastConfirmation().message).toBe('Buy ₦0 airtime?\nPhone: 08031234567');
    post.mockResolvedValueOnce(ok({}));
    await lastConfirmation().proceed();
    expect(sentBody().amount).toBe(0);
  });

  it('shows a decimal amount in both precisions and marks no quick amount', async () => {
    await fillForm({ amount: '1000.5' });
    expect(screen.getByText('₦1,000.5')).toBeOnTheScreen();
    expect(screen.getByText('₦1,000.50')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { selected: true })).toEqual([]);
  });

  it('falls back to the entered amount, ungrouped, and the typed phone number', async () => {
    await fillForm({ amount: '2500' });
    await press('Purchase Airtime');
    post.mockResolvedValueOnce(ok({ status: 'ok' }));
    await lastConfirmation().proceed();
    expect(showAlert).toHaveBeenCalledWith('Success ✅', '₦2500 airtime sent to 08031234567');
  });

  it('asks nothing and sends nothing without a user id', async () => {
    mockContext.userData = { id: '', fullName: 'No Id' };
    await fillForm();
    await press('Purchase Airtime');
    expect(showToast).toHaveBeenCalledWith('error', 'Please fill in all fields');
    expect(confirmAction).not.toHaveBeenCalled();
  });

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
    post.mockResolvedValue(ok({}));
    for (const amount of ['500', '600']) {
      await type('Enter amount', amount);
      await fireEvent.press(screen.getByRole('radio', { name: 'MTN' }));
      await type('Enter phone number', '08031234567');
      await press('Purchase Airtime');
      await lastConfirmation().proceed();
    }
    expect(post).toHaveBeenCalledTimes(2);
    expect(sentKey(0)).toMatch(/^[0-9a-f-]{36}$/);
    expect(sentKey(1)).toMatch(/^[0-9a-f-]{36}$/);
    expect(sentKey(0)).not.toBe(sentKey(1));
  });

  it('keeps the button busy while the purchase runs', async () => {
    await fillForm();
    await press('Purchase Airtime');
    const answer = deferred<HttpResponse>();
    post.mockReturnValueOnce(answer.promise);
    let running: Promise<void> = Promise.resolve();
    await act(async () => {
      running = lastConfirmation().onProceed();
    });
    expect(screen.getByTestId('airtime-purchase-loading')).toBeOnTheScreen();
    expect(screen.getByTestId('airtime-purchase')).toBeDisabled();
    // A second confirmation queued before the first finished sends nothing more.
    await act(async () => {
      await lastConfirmation().onProceed();
    });
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve(ok({}));
      await running;
    });
    expect(screen.queryByTestId('airtime-purchase-loading')).toBeNull();
  });
});

describe.each([
  {
    screen: 'AirtimeScreen',
    Screen: AirtimeScreen,
    fixed: 'Failed to purchase airtime.',
    fill: async () => {
      await fireEvent.press(screen.getByRole('radio', { name: 'MTN' }));
      await type('Enter phone number', '08031234567');
      await type('Enter amount', '500');
    },
    purchase: 'Purchase Airtime',
  },
  {
    screen: 'WaecScreen',
    Screen: WaecScreen,
    fixed: 'Failed to purchase WAEC card.',
    fill: () => type('Enter phone number', '08031234567'),
    purchase: 'Purchase Scratch Card',
  },
  {
    screen: 'NecoScreen',
    Screen: NecoScreen,
    fixed: 'Failed to purchase NECO token.',
    fill: () => type('Enter phone number', '08031234567'),
    purchase: 'Purchase Token',
  },
])('$screen failure chain', ({ Screen, fixed, fill, purchase }) => {
  it.each([
    { name: "the service's message", err: failed('Request failed with status code 400', 400, { message: 'Insufficient wallet balance' }), expected: 'Insufficient wallet balance' },
    { name: "the client's description", err: failed('Network Error'), expected: 'Network Error' },
    { name: 'the status description when the body has no message', err: failed('Request failed with status code 500', 500, { error: 'x' }), expected: 'Request failed with status code 500' },
    { name: 'the fixed text', err: failed(''), expected: fixed },
  ])('shows $name and keeps the form', async ({ err, expected }) => {
    await render(<Screen />);
    await fill();
    await press(purchase);
    post.mockRejectedValueOnce(err);
    await lastConfirmation().proceed();
    expect(showAlert).toHaveBeenCalledWith('Failed ❌', expected);
    expect(screen.getByDisplayValue('08031234567')).toBeOnTheScreen();
    expect(button(purchase)).toBeEnabled();
    expect(mockContext.fetchWalletBalance).not.toHaveBeenCalled();
  });
});

describe('DataScreen', () => {
  const mtnPlans = { data: [{ planId: 'm1', planName: 'MTN 1GB', sellingPrice: 300, validity: '30' }] };
  const gloPlans = { plans: [{ planId: 'g1', planName: 'Glo 2GB', price: 500, validity: '7' }] };

  const pick = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

  it('loads the plans of the chosen network and buys one', async () => {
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
    expect(get).toHaveBeenCalledWith(`${API}/data-plan/network/9MOBILE`);
    expect(screen.queryByText(/Old/)).toBeNull();
    expect(button('Data Plan — ₦0 (30 days)')).toBeOnTheScreen();

    await type('Enter phone number', '09091234567');
    expect(button('Purchase Data')).toBeDisabled();
    await press('1.5GB — ₦1,500 (1 Month)');
    expect(screen.getByText('₦1,500.00')).toBeOnTheScreen();
    expect(screen.getByText('Validity')).toBeOnTheScreen();

    await press('Purchase Data');
    const confirmation = lastConfirmation();
    expect([confirmation.title, confirmation.message]).toEqual(['Confirm Purchase', 'Buy 1.5GB for ₦1,500?\nPhone: 09091234567']);
    post.mockResolvedValueOnce(ok({ data: { plan_name: '9mobile 1.5GB', amount: 1500 } }));
    await confirmation.proceed();

    expect(post).toHaveBeenCalledWith(`${API}/vtu/data`, expect.anything(), {
      headers: { 'Idempotency-Key': expect.any(String) },
    });
    expect(Object.entries(sentBody())).toEqual([
      ['network', '3'],
      ['phone', '09091234567'],
      ['PlanId', 'n1'],
      ['userId', 'u1'],
      ['amount', 1500],
    ]);
    expect(showAlert).toHaveBeenCalledWith('Success ✅', '9mobile 1.5GB purchased successfully for ₦1500\nPhone: 09091234567');
    expect(screen.queryByText('3. Select Plan')).toBeNull();
    expect(screen.queryByDisplayValue('09091234567')).toBeNull();
    expect(mockContext.fetchWalletBalance).toHaveBeenCalledTimes(1);
  });

  it('falls back to the plan label and amount in the success text, and keeps a text price as sent', async () => {
    get.mockResolvedValueOnce(ok([{ planId: 7, label: 'Weekly', sellingPrice: '250.00', validity: '7 days' }]));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '08031234567');
    await press('Weekly — ₦250.00 (7 days)');
    await press('Purchase Data');
    post.mockResolvedValueOnce(ok(null));
    await lastConfirmation().proceed();
    expect(sentBody()).toMatchObject({ PlanId: 7, amount: '250.00' });
    expect(showAlert).toHaveBeenCalledWith('Success ✅', 'Weekly purchased successfully for ₦250.00\nPhone: 08031234567');
  });

  it('never lets a late answer for the previous network replace the list', async () => {
    const mtn = deferred<HttpResponse>();
    const glo = deferred<HttpResponse>();
    get.mockReturnValueOnce(mtn.promise).mockReturnValueOnce(glo.promise);
    await render(<DataScreen />);
    await pick('MTN');
    await pick('Glo');
    expect(screen.getByText('Loading plans...')).toBeOnTheScreen();

    await act(async () => mtn.resolve(ok(mtnPlans)));
    expect(screen.getByText('Loading plans...')).toBeOnTheScreen();
    expect(screen.queryByText(/MTN 1GB/)).toBeNull();

    await act(async () => glo.resolve(ok(gloPlans)));
    expect(screen.queryByText('Loading plans...')).toBeNull();
    expect(button('Glo 2GB — ₦500 (7 days)')).toBeOnTheScreen();
  });

  it('ends the loading text with the load of the selected network, whatever the earlier load does later', async () => {
    const mtn = deferred<HttpResponse>();
    get.mockReturnValueOnce(mtn.promise).mockResolvedValueOnce(ok(gloPlans));
    await render(<DataScreen />);
    await pick('MTN');
    await pick('Glo');
    expect(button('Glo 2GB — ₦500 (7 days)')).toBeOnTheScreen();
    await act(async () => mtn.resolve(ok(mtnPlans)));
    expect(screen.queryByText(/MTN 1GB/)).toBeNull();
    expect(button('Glo 2GB — ₦500 (7 days)')).toBeOnTheScreen();
  });

  it('clears the chosen plan without reloading when the selected network is pressed again', async () => {
    get.mockResolvedValueOnce(ok(mtnPlans));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '08031234567');
    await press('MTN 1GB — ₦300 (30 days)');
    expect(button('Purchase Data')).toBeEnabled();
    await pick('MTN');
    expect(screen.queryByText('Total Debit')).toBeNull();
    expect(button('Purchase Data')).toBeDisabled();
    expect(get).toHaveBeenCalledTimes(1);
  });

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

  it('draws plans with the same code together and buys the first of them', async () => {
    get.mockResolvedValueOnce(
      ok([
        { planId: 'dup', planName: 'First', sellingPrice: 100 },
        { planId: 'dup', planName: 'Second', sellingPrice: 200 },
      ]),
    );
    await render(<DataScreen />);
    await pick('MTN');
    await press('Second — ₦200 (30 days)');
    expect(button('First — ₦100 (30 days)')).toBeSelected();
    expect(button('Second — ₦200 (30 days)')).toBeSelected();
    expect(screen.getByText('₦100.00')).toBeOnTheScreen();
  });

  it('says "User not found" and sends nothing without a user id', async () => {
    mockContext.userData = {};
    get.mockResolvedValueOnce(ok(mtnPlans));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '08031234567');
    await press('MTN 1GB — ₦300 (30 days)');
    await press('Purchase Data');
    expect(showToast).toHaveBeenCalledWith('error', 'User not found');
    expect(confirmAction).not.toHaveBeenCalled();
  });

  it('keeps the network, phone, plans and chosen plan after a failed purchase', async () => {
    get.mockResolvedValueOnce(ok(mtnPlans));
    await render(<DataScreen />);
    await pick('MTN');
    await type('Enter phone number', '08031234567');
    await press('MTN 1GB — ₦300 (30 days)');
    await press('Purchase Data');
    post.mockRejectedValueOnce(failed('Request failed with status code 402', 402, { message: 'Insufficient wallet balance' }));
    await lastConfirmation().proceed();
    expect(showAlert).toHaveBeenCalledWith('Failed ❌', 'Insufficient wallet balance');
    expect(screen.getByText('Total Debit')).toBeOnTheScreen();
    expect(button('Purchase Data')).toBeEnabled();
  });
});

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
    url: `${API}/verify/neco`,
    body: { examType: 'token', quantity: 5, amount: 6000 },
    fixedSuccess: 'NECO Token purchased successfully!',
  },
])('$screen', ({ Screen, quantity, cost, total, totalDebit, confirmation, purchase, url, body, fixedSuccess }) => {
  it('totals the quantity, confirms, sends the six keys in order and resets after success', async () => {
    await render(<Screen />);
    expect(button(purchase)).toBeDisabled();
    await press(quantity);
    expect(screen.getByText(cost)).toBeOnTheScreen();
    expect(screen.getByText(total)).toBeOnTheScreen();
    expect(screen.getByText(totalDebit)).toBeOnTheScreen();

    await type('Enter phone number', '08031234567');
    await press(purchase);
    expect(lastConfirmation().message).toBe(confirmation);
    post.mockResolvedValueOnce(ok({ data: { message: 'nested, not read' } }));
    await lastConfirmation().proceed();

    expect(post).toHaveBeenCalledWith(url, expect.anything(), { headers: { 'Idempotency-Key': expect.any(String) } });
    expect(Object.entries(sentBody())).toEqual([
      ['examType', body.examType],
      ['quantity', body.quantity],
      ['phoneNumber', '08031234567'],
      ['email', ''],
      ['amount', body.amount],
      ['userId', 'u1'],
    ]);
    expect(showAlert).toHaveBeenCalledWith('Success ✅', fixedSuccess);
    expect(button('1')).toBeSelected();
    expect(screen.queryByDisplayValue('08031234567')).toBeNull();
    expect(mockContext.fetchWalletBalance).toHaveBeenCalledTimes(1);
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

  it('asks nothing without a user id', async () => {
    mockContext.userData = { id: null, _id: '' };
    await render(<Screen />);
    await type('Enter phone number', '08031234567');
    await press(purchase);
    expect(showToast).toHaveBeenCalledWith('error', 'Please fill in all required fields');
    expect(confirmAction).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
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
      await fireEvent.press(button(name));
    }
    expect(screen.getAllByText('Soon')).toHaveLength(2);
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
    const insideScroll = (node: typeof supportButton | null): boolean =>
      node ? node.type === 'RCTScrollView' || insideScroll(node.parent as typeof supportButton | null) : false;
    expect(insideScroll(supportButton)).toBe(false);
    expect(insideScroll(screen.getByText('All Services'))).toBe(true);
  });
});
