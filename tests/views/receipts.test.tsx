/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { AppState, Linking } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { http } from '@/core/http';
import { receiptCard } from '@/core/receipt';
import { type TransactionRecord } from '@/core/transactions';
import { ok, rejected } from '@/tests/httpFailure';
import { contextWith, renderInContext } from '@/tests/support/context';
import { mockSearchParams } from '@/tests/support/router';
import { OrderDetailsSheet } from '@/views/OrderDetailsSheet';
import { ReceiptCard } from '@/views/ReceiptCard';
import HelpReportsScreen, { HELP_REFRESH_MS } from '@/views/screens/HelpReportsScreen';
import VerifyReceiptScreen from '@/views/screens/VerifyReceiptScreen';
import { ToastHost as Toast } from '@/views/ToastHost';

// Jest lifts mock calls above the imports, so the factory has to require its module itself and
// cannot use an imported name.
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);
// The PDF test expects this same uri at shareAsync, so the path has to match in both places.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(async () => ({ uri: 'file:///tmp/receipt.pdf', numberOfPages: 1 })) }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));
// The image test looks for this path at shareAsync, which shows that the captured file is the one
// handed on.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(async () => 'file:///tmp/receipt.png') }));

const user = userEvent.setup();
const API = 'http://localhost:4000/api';

/**
 * A failed debit that carries a verification code, the base for most cases here. Tests spread it
 * and override one field, so a change to a value moves many expectations: 500 is drawn as -₦500.00
 * on the card, and 10:00 UTC as 11:00 because the tests run in West Africa Time, an hour ahead.
 */
const ORDER: TransactionRecord = {
  _id: 'o1',
  type: 'debit',
  amount: 500,
  status: 'failed',
  TransactionType: 'Airtime Purchase',
  transactionReference: 'REF-0001',
  phoneNumber: '08031230000',
  network: 'MTN',
  description: 'Airtime purchase: MTN - 08031230000',
  createdAt: '2027-01-01T10:00:00Z',
  verificationCode: 'KRV-7F3K-92QD',
};

/**
 * Its order id and reference are those of ORDER, so the sheet opened on ORDER can show it. The
 * thread holds one message; tests that need an answer from the desk append to it.
 */
const REPORT = {
  reference: 'HLP-000123',
  orderId: 'o1',
  orderReference: 'REF-0001',
  orderType: 'Airtime Purchase',
  amount: 500,
  reason: 'not_received',
  reasonText: 'I was charged but did not receive it',
  status: 'open',
  messages: [{ from: 'customer', text: 'Never came', createdAt: '2027-01-01T10:05:00Z' }],
};

let get: jest.SpyInstance;
let post: jest.SpyInstance;
let toast: jest.SpyInstance;

// By default the report list is empty, so a sheet opens with nothing reported. post is only spied
// on and has no answer of its own: a test that really sends must set one first, or the real
// http.post would run.
beforeEach(() => {
  // The module mocks live as long as the file. Without this, calls from an earlier test would
  // remain, and reading mock.calls[0] or expecting no share would see them.
  jest.clearAllMocks();
  get = jest.spyOn(http, 'get').mockResolvedValue(ok({ reports: [] }));
  post = jest.spyOn(http, 'post');
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  // Keeps expected failures out of the output. It hides React's own warnings too, so lift it while
  // looking into a strange result.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Puts back the spies on http, Toast, console and Linking, so an answer set in one test does not
// reach the next.
afterEach(() => jest.restoreAllMocks());

/** The card is drawn off-screen for its picture; the test renderer lays nothing out, so the test says it did. */
async function cardLaidOut() {
  // The card is mounted only after the press, so this waits for it, and it has to ask for hidden
  // elements because the card is not on show to the user.
  const capture = await screen.findByTestId('receipt-capture', { includeHiddenElements: true });
  // Call this after pressing the share button and before waiting for the result: the sharing under
  // test goes on once the card has a size.
  await fireEvent(capture, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
}

/**
 * Draws the sheet for a signed-in user. A test that wants a report there from the start must set
 * the answer of get before calling this. The expected address ends in o1, so an order passed in
 * has to keep that _id.
 */
async function openSheet(order: TransactionRecord = ORDER) {
  await renderInContext(
    <OrderDetailsSheet transaction={order} screen="home" onClose={() => {}} onShare={() => {}} />,
    contextWith({ id: 'u1' }),
  );
  // This waits for the request to go out, not for its answer to be drawn. Tests that depend on the
  // loaded report therefore wait for its text themselves.
  await waitFor(() => expect(get).toHaveBeenCalledWith(`${API}/support/reports?orderId=o1`));
}

describe('the receipt card', () => {
  it('shows the amount, the status in its receipt words, the order\'s lines, the code and a QR code of the verify page', async () => {
    await render(<ReceiptCard card={receiptCard(ORDER, 'home')!} />);
    expect(screen.getByTestId('receipt-card-amount')).toHaveTextContent('-₦500.00');
    expect(screen.getByTestId('receipt-card-status')).toHaveTextContent('Failed (refunded)');
    expect(screen.getByTestId('receipt-card-code')).toHaveTextContent('KRV-7F3K-92QD');
    // The time is createdAt moved to the test time zone: 10:00Z plus one hour gives 11:00.
    for (const text of ['REF-0001', '08031230000', 'Airtime Purchase', '01/01/2027 11:00']) expect(screen.getByText(text)).toBeTruthy();
    // The code's pattern is not read; its accessibility label tells which address it holds, and
    // that address ends in the verification code.
    expect(screen.getByLabelText('QR code of https://koravo.ng/verify/KRV-7F3K-92QD')).toBeTruthy();
  });

  it.each([
    ['pending', 'Pending'],
    ['success', 'Successful'],
  ])('of a %s order says %s', async (status, label) => {
    // Only the status differs from ORDER, so the label can only come from it. The failed wording
    // is covered by the test above.
    await render(<ReceiptCard card={receiptCard({ ...ORDER, status }, 'home')!} />);
    expect(screen.getByTestId('receipt-card-status')).toHaveTextContent(label);
  });
});

describe('the details sheet\'s receipt files on phones', () => {
  it('captures the card drawn off-screen and shares the picture', async () => {
    await openSheet();
    await user.press(screen.getByRole('button', { name: 'Share as Image' }));
    await cardLaidOut();
    // Sharing comes last, after the layout and the capture, so once this holds the capture can be
    // checked without waiting.
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///tmp/receipt.png', expect.objectContaining({ mimeType: 'image/png' })));
    expect(captureRef).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ format: 'png', result: 'tmpfile' }));
    // The card is drawn only while it is captured.
    expect(screen.queryByTestId('receipt-capture', { includeHiddenElements: true })).toBeNull();
  });

  it('prints the receipt\'s HTML to a PDF, with the amount and the code, and shares it', async () => {
    await openSheet();
    await user.press(screen.getByRole('button', { name: 'Save as PDF' }));
    // No layout event is needed here, since the PDF is made from HTML and not from the drawn card.
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///tmp/receipt.pdf', expect.objectContaining({ mimeType: 'application/pdf' })));
    // Printing comes before sharing, so the call is there by now. The first call is this test's
    // own because the mocks are cleared before each test.
    const { html } = (Print.printToFileAsync as jest.Mock).mock.calls[0][0] as { html: string };
    expect(html).toContain('-₦500.00');
    expect(html).toContain('KRV-7F3K-92QD');
    expect(html).toContain('Failed (refunded)');
  });

  it('tells when the picture cannot be shared', async () => {
    // Holds for one call only; after that the mock answers true again.
    (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    await openSheet();
    await user.press(screen.getByRole('button', { name: 'Share as Image' }));
    await cardLaidOut();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: 'Could not share the image' })));
    // Checked after the error toast, when the attempt has already ended; checked earlier it would
    // pass before anything had happened.
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('offers no files for an order without a code', async () => {
    // The explicit undefined overrides the code that the spread copies from ORDER.
    await openSheet({ ...ORDER, verificationCode: undefined });
    expect(screen.queryByRole('button', { name: 'Share as Image' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save as PDF' })).toBeNull();
  });
});

describe('reporting a problem from the sheet', () => {
  it('sends the reason and the message, then shows the report on the sheet', async () => {
    // get keeps answering with an empty list in this test, so the report shown at the end comes
    // from this answer and not from a second load.
    post.mockResolvedValue(ok({ reference: 'HLP-000123', report: REPORT }, 201));
    await openSheet();
    await user.press(screen.getByRole('button', { name: 'Report a problem' }));
    // Sending with no reason chosen must stop at a toast, before any request.
    await user.press(screen.getByRole('button', { name: 'Send Report' }));
    expect(post).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Choose what happened' }));

    await user.press(screen.getByRole('radio', { name: 'I was charged but did not receive it' }));
    expect(screen.getByRole('radio', { name: 'I was charged but did not receive it' })).toBeChecked();
    // The line break is typed on purpose: the message goes out with a space in its place, as
    // 'Never came'.
    await user.type(screen.getByTestId('order-details-report-message'), 'Never\ncame');
    await user.press(screen.getByRole('button', { name: 'Send Report' }));
    // The label picked on screen is sent as its short reason, here not_received, and not as the
    // sentence the customer reads.
    expect(post).toHaveBeenCalledWith(`${API}/support/reports`, { orderId: 'o1', reason: 'not_received', message: 'Never came' });
    expect(await screen.findByText('Reported: HLP-000123 · Open')).toBeTruthy();
    // With a report in place the sheet no longer offers to make another.
    expect(screen.queryByRole('button', { name: 'Report a problem' })).toBeNull();
  });

  it('keeps the form and says why when the message has a control character', async () => {
    await openSheet();
    await user.press(screen.getByRole('button', { name: 'Report a problem' }));
    await user.press(screen.getByRole('radio', { name: 'Charged twice' }));
    // A bell character, unlike the line break in the test above, is refused and not replaced. A
    // reason is already chosen, so the message alone holds the report back.
    await user.type(screen.getByTestId('order-details-report-message'), 'bad\u0007');
    await user.press(screen.getByRole('button', { name: 'Send Report' }));
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('The message must not contain control characters')).toBeTruthy();
  });

  it('on 409 says so and shows the report already there', async () => {
    post.mockRejectedValue(rejected(409, { message: "You already reported this order. We'll reply here." }));
    await openSheet();
    // Set only after the sheet has opened on an empty list, so that the form is offered first. The
    // report can then appear only if the sheet loads the list again after the 409.
    get.mockResolvedValue(ok({ reports: [REPORT] }));
    await user.press(screen.getByRole('button', { name: 'Report a problem' }));
    await user.press(screen.getByRole('radio', { name: 'Something else' }));
    await user.press(screen.getByRole('button', { name: 'Send Report' }));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text2: "You already reported this order. We'll reply here." })),
    );
    expect(await screen.findByText('Reported: HLP-000123 · Open')).toBeTruthy();
  });

  it('opens WhatsApp with a message that names the order and its report', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // Has to come before the sheet opens, because the list is asked for on opening.
    get.mockResolvedValue(ok({ reports: [REPORT] }));
    await openSheet();
    // The chat message names the report, so the button is pressed only once the report has been
    // loaded.
    await screen.findByText('Reported: HLP-000123 · Open');
    await user.press(screen.getByRole('button', { name: 'Chat on WhatsApp' }));
    await waitFor(() => expect(open).toHaveBeenCalled());
    const text = decodeURIComponent(new URL(open.mock.calls[0][0] as string).searchParams.get('text')!);
    expect(text).toBe('Hello KORAVO Customer Support, I need assistance with order REF-0001 (report HLP-000123).');
  });
});

describe('Help & Reports', () => {
  it('lists each report with its order, status and thread as text, and sends a reply while it is open', async () => {
    const answered = {
      ...REPORT,
      status: 'answered',
      messages: [...REPORT.messages, { from: 'support', text: '<b>Refunded</b>', createdAt: '2027-01-01T11:00:00Z' }],
    };
    // Two reports on the same order, one answered and one resolved, show that the reply form
    // depends on the status of each report.
    get.mockResolvedValue(ok({ reports: [answered, { ...REPORT, reference: 'HLP-000100', status: 'resolved' }] }));
    await renderInContext(<HelpReportsScreen />, contextWith({ id: 'u1' }));
    // Both cards repeat the same order line, so queries are kept within one card; on the whole
    // screen they would find two matches.
    const card = within(await screen.findByTestId('report-HLP-000123'));
    expect(card.getByText('Answered')).toBeTruthy();
    expect(card.getByText('Airtime Purchase · REF-0001 · ₦500.00')).toBeTruthy();
    // The markup has to appear letter for letter, which shows that the desk's message is drawn as
    // plain text.
    expect(card.getByText('<b>Refunded</b>')).toBeTruthy();
    expect(within(screen.getByTestId('report-HLP-000100')).queryByText('Send')).toBeNull();

    // The answer carries the whole report, now with three messages and the status open again; the
    // card is expected to take over both.
    post.mockResolvedValue(ok({ report: { ...answered, status: 'open', messages: [...answered.messages, { from: 'customer', text: 'Thanks' }] } }, 201));
    await user.type(card.getByTestId('report-HLP-000123-reply'), 'Thanks');
    await user.press(card.getByRole('button', { name: 'Send' }));
    expect(post).toHaveBeenCalledWith(`${API}/support/reports/HLP-000123/messages`, { message: 'Thanks' });
    // Message ids count from 1: two messages were there before, so the reply is number 3.
    expect(await card.findByTestId('report-HLP-000123-message-3')).toHaveTextContent(/Thanks/);
    expect(card.getByText('Open')).toBeTruthy();
  });

  it('shows the desk\'s reply without a tap: it loads again every 15 s while shown', async () => {
    // Must come before the screen is drawn, so that its reload timer is set on the fake clock.
    jest.useFakeTimers();
    // jest-expo's AppState has no state of its own; the periodic reload runs only in the foreground.
    const state = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    try {
      get.mockResolvedValue(ok({ reports: [REPORT] }));
      await renderInContext(<HelpReportsScreen />, contextWith({ id: 'u1' }));
      await screen.findByTestId('report-HLP-000123');
      // Changed only after the first load is on screen, so 'On it' can appear only through a later
      // load.
      get.mockResolvedValue(ok({ reports: [{ ...REPORT, status: 'answered', messages: [...REPORT.messages, { from: 'support', text: 'On it' }] }] }));
      // The async form lets promises settle while the clock moves, and act applies the state
      // changes they cause.
      await act(async () => jest.advanceTimersByTimeAsync(HELP_REFRESH_MS));
      expect(await screen.findByText('On it')).toBeTruthy();
      expect(screen.getByText('Answered')).toBeTruthy();
    } finally {
      if (state) Object.defineProperty(AppState, 'currentState', state);
      // In the finally block so that a failed expectation cannot leave later tests waiting on a
      // clock that stands still.
      jest.useRealTimers();
    }
  });
});

describe('the verify page', () => {
  it('shows a verified receipt with its fields, asking the service for the code as given', async () => {
    // The code arrives in lower case, while the request expected below carries it in upper case.
    mockSearchParams.current = { code: 'krv-7f3k-92qd' };
    // The phone number is already masked in the answer and is drawn just as it came.
    get.mockResolvedValue(ok({ amount: 500, kind: 'Airtime', phone: '0803****000', status: 'failed', createdAt: '2027-01-01T10:00:00Z' }));
    await render(<VerifyReceiptScreen />);
    expect(await screen.findByText('Verified KORAVO receipt')).toBeTruthy();
    expect(get).toHaveBeenCalledWith(`${API}/receipts/KRV-7F3K-92QD`, expect.anything());
    for (const text of ['₦500.00', 'Failed (refunded)', 'Airtime', '0803****000', '01/01/2027 11:00']) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['an unknown code', () => rejected(404, { message: 'No KORAVO receipt has this code' })],
    ['an answer that is no receipt', () => undefined],
  ])('says "This receipt could not be verified" for %s', async (_name, failure) => {
    mockSearchParams.current = { code: 'KRV-2222-2222' };
    const error = failure();
    // An error makes the request fail with 404; undefined picks the other case, a successful
    // answer whose body is a string and not a receipt. Both must end in the same verdict.
    if (error) get.mockRejectedValue(error);
    else get.mockResolvedValue(ok('<html>'));
    await render(<VerifyReceiptScreen />);
    expect(await screen.findByText('This receipt could not be verified')).toBeTruthy();
    expect(screen.queryByText('Verified KORAVO receipt')).toBeNull();
  });

  it('offers a retry when the service cannot be reached, and no verdict', async () => {
    mockSearchParams.current = { code: 'KRV-2222-2222' };
    // Only the first request fails, with status 0 instead of an HTTP status. That says nothing
    // about the code, so the screen must not call the receipt unverified.
    get.mockRejectedValueOnce(rejected(0));
    await render(<VerifyReceiptScreen />);
    expect(await screen.findByText("Can't reach KORAVO right now. Please try again.")).toBeTruthy();
    expect(screen.queryByText('This receipt could not be verified')).toBeNull();
    // Set before Retry is pressed, for the second request. The phone is null here, and the receipt
    // still counts as verified.
    get.mockResolvedValue(ok({ amount: 50, kind: 'Data', phone: null, status: 'success', createdAt: '2027-01-01T10:00:00Z' }));
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Verified KORAVO receipt')).toBeTruthy();
  });
});
