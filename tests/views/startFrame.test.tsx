/**
 * @jest-environment jsdom
 */
import '@/scripts/start-frame/orders';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import glyphMap from '@/assets/fonts/ionicons.json';
import { balanceOf, walletOf } from '@/core/records';
import { readHomeTransactions, RECENT_PAGE_SIZE, sortNewestFirst } from '@/core/transactions';
import { spokenName } from '@/views/spokenName';
import { TransactionItem } from '@/views/TransactionItem';
import { WalletCard } from '@/views/WalletCard';

// public/early-calls.js draws the signed-in user's balance into the page's start frame before the
// app is in; what it writes must be what the wallet card then shows, for every answer the card reads.
const PAGE_SCRIPT = readFileSync(join(__dirname, '../../public/early-calls.js'), 'utf8');

// The frame's templates as the export writes them, reduced to their marked parts.
const TEMPLATES = `
  <template id="koravo-frame-light"><div data-frame="column"><p data-frame="greeting"></p><p data-frame="avatar"></p><div data-frame="card">loading</div><div data-frame="recent">placeholders</div></div></template>
  <template id="koravo-frame-light-account"><div data-frame="card"><p data-frame="balance"></p><p data-frame="account-number"></p><p data-frame="bank"></p></div></template>
  <template id="koravo-frame-light-create"><div data-frame="card"><p data-frame="balance"></p><p>create</p></div></template>
  <template id="koravo-frame-light-credit"><div data-kind="credit"><p data-frame="icon"></p><p data-frame="title"></p><div data-frame="badge"><p data-frame="badge-text"></p></div><p data-frame="subtitle"></p><p data-frame="amount"></p><p data-frame="date"></p></div></template>
  <template id="koravo-frame-light-debit"><div data-kind="debit"><p data-frame="icon"></p><p data-frame="title"></p><div data-frame="badge"><p data-frame="badge-text"></p></div><p data-frame="subtitle"></p><p data-frame="amount"></p><p data-frame="date"></p></div></template>
  <div id="root"></div>`;

// The export bundles the home tab's own order readers (imported above) ahead of the page script, with the icons' glyphs put in.
(globalThis as { FRAME_GLYPHS?: unknown }).FRAME_GLYPHS = glyphMap;

/**
 * The stored sign-in that the page script reads. The id matters: a record without one draws no
 * frame.
 */
const RECORD = { id: 'u1', token: 'tok-1', fullName: 'Ada Okafor', firstName: 'Ada' };

/**
 * The body is raw text and not an object, so a case can send something that is not JSON.
 */
type Answer = { status: number; body: string };

/**
 * Prepares the page, address, storage and fetch, then runs the page script, which needs all of
 * them in place when it starts. Answers are held back until the returned deliver is called, so a
 * test can look at the frame, or remove it, while the requests are still pending. A null record
 * means that nobody is signed in.
 */
async function loadPage({
  record = RECORD as object | null,
  answer = { status: 200, body: '{}' } as Answer,
  orders = { status: 200, body: '{}' } as Answer,
  path = '/',
} = {}) {
  document.body.innerHTML = TEMPLATES;
  // Changes the address without loading a page, so the script finds the wanted path.
  window.history.replaceState(null, '', path);
  localStorage.clear();
  localStorage.setItem('koravo_api_base', '/api');
  if (record) localStorage.setItem('koravo_user', JSON.stringify(record));
  // The promise runs its callback at once, so the empty function is replaced by the real resolve
  // before fetch can be called.
  let deliver: () => void = () => {};
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  globalThis.fetch = jest.fn(async (url: unknown) => {
    await delivered;
    // The script makes more than one request; the address tells the order history apart from the
    // wallet.
    const sent = String(url).includes('/transactions/history/') ? orders : answer;
    // Just these three members exist on the fake response, with a Map standing in for the headers'
    // lookup. A script that used another one, such as json(), would need it added here.
    return { status: sent.status, text: async () => sent.body, headers: new Map() } as unknown as Response;
  });
  // Runs the script's source afresh on each call, so no module cache carries state from one test
  // to the next.
  new Function(PAGE_SCRIPT)();
  return {
    deliver: async () => {
      deliver();
      // the answer's text, then the frame's own handler
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

/**
 * Looked up on each call, so it turns null as soon as the frame is removed.
 */
const frame = () => document.getElementById('koravo-frame');
/**
 * Gives null when the frame or the slot is missing, but an empty string for a slot that is there
 * without text.
 */
const slot = (name: string) => frame()?.querySelector(`[data-frame="${name}"]`)?.textContent ?? null;

afterEach(() => {
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

describe("the page's start frame", () => {
  // The balances are ones where two formatters could drift apart: text with spaces around it, a
  // third decimal in -1500.456, and -0.001, which is zero at two decimals. One account number also
  // arrives as a number instead of text.
  it.each([
    { name: 'an account and a balance', body: { wallet: { balance: 12345.5, accountNumber: '9912345678', bankName: 'Moniepoint', accountName: 'Ada Okafor' } } },
    { name: 'a balance as text', body: { wallet: { balance: ' 2500.75 ' } } },
    { name: 'a negative balance', body: { wallet: { balance: -1500.456, accountNumber: 1234567890 } } },
    { name: 'a debt that rounds to nothing', body: { wallet: { balance: -0.001 } } },
    { name: 'an unreadable balance', body: { wallet: { balance: 'twelve', accountNumber: '0123456789' } } },
    { name: 'no wallet', body: { ok: true } },
  ])('draws $name exactly as the wallet card does', async ({ body }) => {
    const page = await loadPage({ answer: { status: 200, body: JSON.stringify(body) } });
    await page.deliver();

    // The expected texts come from the real card given the same body, so a change to the card's
    // format fails here until the page script follows.
    await render(<WalletCard balance={balanceOf(body)} accountDetails={walletOf(body)} onCreateAccount={() => {}} />);
    expect(slot('balance')).toBe(screen.getByTestId('wallet-card-balance').props.children);
    const number = screen.queryByTestId('wallet-card-account-number');
    // Absence has to match as well: where the card shows no account number, the frame must have no
    // such slot.
    expect(slot('account-number')).toBe(number ? number.props.children : null);
    const bank = screen.queryByTestId('wallet-card-bank');
    expect(slot('bank')).toBe(bank ? bank.props.children : null);
  });

  it('greets the stored user and hides itself from screen readers and the keyboard', async () => {
    await loadPage();
    expect(slot('greeting')).toBe('Welcome, Ada Okafor 👋');
    expect(slot('avatar')).toBe('A');
    // The frame is only a picture of the page to come, so neither a screen reader nor the Tab key
    // may reach it.
    expect(frame()?.getAttribute('aria-hidden')).toBe('true');
    expect(frame()?.hasAttribute('inert')).toBe(true);
  });

  // The 500 answer carries a readable balance of 99, so the script has to look at the status and
  // not only at the body.
  it.each([
    { name: 'a refused session (401)', answer: { status: 401, body: '{"message":"Unauthorized"}' } },
    { name: 'a service failure (500)', answer: { status: 500, body: '{"wallet":{"balance":99}}' } },
    { name: 'an answer that is not JSON', answer: { status: 200, body: '<html>' } },
  ])('draws no figure for $name: the card stays loading for the app to settle', async ({ answer }) => {
    const page = await loadPage({ answer });
    await page.deliver();
    expect(frame()).not.toBeNull();
    expect(slot('balance')).toBeNull();
    // "loading" is the text the template put in the card, so finding it proves the card was left
    // alone.
    expect(slot('card')).toBe('loading');
  });

  // Each row breaks one condition and leaves the rest in order; the last record still has a token
  // and a name and lacks only the id.
  it.each([
    { name: 'nobody is signed in', options: { record: null } },
    { name: 'the address is not the home tab', options: { path: '/history' } },
    { name: 'the stored record has no user id', options: { record: { token: 'tok-1', fullName: 'Ada' } } },
  ])('is not drawn when $name', async ({ options }) => {
    await loadPage(options);
    expect(frame()).toBeNull();
  });

  it('writes nothing once the app has taken over', async () => {
    const page = await loadPage({ answer: { status: 200, body: JSON.stringify({ wallet: { balance: 50 } }) } });
    // Stands for the app replacing the frame while the request is pending. The late answer must
    // neither bring the frame back nor write the balance elsewhere.
    frame()?.remove();
    await page.deliver();
    expect(frame()).toBeNull();
    expect(document.body.textContent).not.toContain('₦50');
  });
});

describe("the start frame's recent orders", () => {
  // Reads the drawn rows in document order, and gives an empty list when there is no frame or no
  // row.
  const frameRows = () =>
    [...(frame()?.querySelectorAll('[data-kind]') ?? [])].map((row) => {
      const text = (name: string) => row.querySelector(`[data-frame="${name}"]`)?.textContent ?? '';
      // The five texts are joined by spokenName in the order title, badge, subtitle, amount, date,
      // so a single comparison with the real row's accessibility label covers them all.
      return {
        kind: row.getAttribute('data-kind'),
        glyph: text('icon'),
        spoken: spokenName([text('title'), text('badge-text'), text('subtitle'), text('amount'), text('date')]),
        badgeShown: row.querySelector('[data-frame="badge"]') !== null,
      };
    });

  // The first list mixes ISO texts under two keys with a time in milliseconds. 1766500000000 falls
  // in December 2025, before the other five dates, though it stands fourth in the list. The second
  // list comes under "data" instead of "transactions" and holds null and empty records.
  it.each([
    {
      name: 'six orders of every kind, newest five in date order',
      body: {
        transactions: [
          { TransactionType: 'Data', description: 'MTN 1GB for 08031234567', amount: 300, status: 'successful', createdAt: '2026-12-20T09:15:00Z' },
          { TransactionType: 'Wallet Funding', type: 'credit', amount: '5000', status: 'Success', createdAt: '2026-12-23T18:40:00Z' },
          { TransactionType: 'Airtime', phoneNumber: '08011112222', amount: '250abc', status: 'pending', date: '2026-12-22T07:00:00Z' },
          { TransactionType: 'Electricity', type: 'refund', amount: 1500.1234, status: 'FAILED order', createdAt: 1766500000000 },
          { TransactionType: 'Cable TV', amount: 'twelve', status: 'failed', createdAt: '2026-12-01T00:00:00Z' },
          { TransactionType: 'WAEC', amount: 3500, createdAt: '2026-11-30T00:00:00Z' },
        ],
      },
    },
    {
      name: 'odd records: missing fields, no dates, numbers as text, markup in a text',
      body: {
        data: [
          null,
          {},
          { amount: '12.5', type: 'credit', date: 'yesterday' },
          { TransactionType: 42, description: '<img src=x onerror=alert(1)>', status: 'in progress', amount: -20 },
        ],
      },
    },
  ])('draws $name exactly as the home tab does', async ({ body }) => {
    const page = await loadPage({ orders: { status: 200, body: JSON.stringify(body) } });
    await page.deliver();

    // Builds the expected rows with the same reading, sorting and page size functions the app
    // exports, so the test follows any change to those rules.
    const expected = sortNewestFirst(readHomeTransactions(body)).slice(0, RECENT_PAGE_SIZE);
    await render(
      <>
        {expected.map((order, i) => (
          <TransactionItem key={i} testID={`row-${i}`} transaction={order} onPress={() => {}} />
        ))}
      </>,
    );
    const real = expected.map((_order, i) => {
      const row = screen.getByTestId(`row-${i}`);
      const amount = String(screen.getByTestId(`row-${i}-amount`).props.children);
      // The kind is judged from the plus sign at the start of the drawn amount, and the badge from
      // whether the status element exists.
      return { kind: amount.startsWith('+') ? 'credit' : 'debit', spoken: row.props.accessibilityLabel, badgeShown: screen.queryByTestId(`row-${i}-status`) !== null };
    });
    const drawn = frameRows();
    // Also fixes the number and order of the rows. The glyph is left out because the real row's
    // icon is not read here; the next check only asks that each drawn row has one.
    expect(drawn.map(({ glyph: _glyph, ...rest }) => rest)).toEqual(real);
    expect(drawn.every((row) => row.glyph.length > 0)).toBe(true);
    // The placeholder block has to give way to the rows, not stay beside them.
    expect(frame()?.querySelector('[data-frame="recent"]')).toBeNull();
    // The description holding an img tag must arrive as plain text; had it been parsed as HTML, an
    // element would be found here.
    expect(frame()?.querySelector('img')).toBeNull();
  });

  // The 500 answer holds a usable order, so the status alone must rule it out, and the fourth row
  // has an object where a list belongs. An empty list keeps the placeholders too.
  it.each([
    { name: 'a refused session (401)', orders: { status: 401, body: '{"message":"Unauthorized"}' } },
    { name: 'a service failure (500)', orders: { status: 500, body: '{"transactions":[{"amount":1}]}' } },
    { name: 'an answer that is not JSON', orders: { status: 200, body: '<html>' } },
    { name: 'an answer the tab cannot read', orders: { status: 200, body: '{"transactions":{"amount":1}}' } },
    { name: 'no orders yet', orders: { status: 200, body: '{"transactions":[]}' } },
  ])('keeps the placeholders for $name', async ({ orders }) => {
    const page = await loadPage({ orders });
    await page.deliver();
    expect(slot('recent')).toBe('placeholders');
    // Checked beside the placeholder text, so a row added elsewhere in the frame would also fail.
    expect(frameRows()).toEqual([]);
  });
});
