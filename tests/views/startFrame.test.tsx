/**
 * @jest-environment jsdom
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import { balanceOf, walletOf } from '@/core/records';
import { WalletCard } from '@/views/WalletCard';

// public/early-calls.js draws the signed-in user's balance into the page's start frame before the
// app is in; what it writes must be what the wallet card then shows, for every answer the card reads.
const PAGE_SCRIPT = readFileSync(join(__dirname, '../../public/early-calls.js'), 'utf8');

// The frame's templates as the export writes them, reduced to their marked parts.
const TEMPLATES = `
  <template id="koravo-frame-light"><div data-frame="column"><p data-frame="greeting"></p><p data-frame="avatar"></p><div data-frame="card">loading</div></div></template>
  <template id="koravo-frame-light-account"><div data-frame="card"><p data-frame="balance"></p><p data-frame="account-number"></p><p data-frame="bank"></p></div></template>
  <template id="koravo-frame-light-create"><div data-frame="card"><p data-frame="balance"></p><p>create</p></div></template>
  <div id="root"></div>`;

const RECORD = { id: 'u1', token: 'tok-1', fullName: 'Ada Okafor', firstName: 'Ada' };

type Answer = { status: number; body: string };

async function loadPage({ record = RECORD as object | null, answer = { status: 200, body: '{}' } as Answer, path = '/' } = {}) {
  document.body.innerHTML = TEMPLATES;
  window.history.replaceState(null, '', path);
  localStorage.clear();
  localStorage.setItem('koravo_api_base', '/api');
  if (record) localStorage.setItem('koravo_user', JSON.stringify(record));
  let deliver: () => void = () => {};
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  globalThis.fetch = jest.fn(async () => {
    await delivered;
    return { status: answer.status, text: async () => answer.body, headers: new Map() } as unknown as Response;
  });
  new Function(PAGE_SCRIPT)();
  return {
    deliver: async () => {
      deliver();
      // the answer's text, then the frame's own handler
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

const frame = () => document.getElementById('koravo-frame');
const slot = (name: string) => frame()?.querySelector(`[data-frame="${name}"]`)?.textContent ?? null;

afterEach(() => {
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

describe("the page's start frame", () => {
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

    await render(<WalletCard balance={balanceOf(body)} accountDetails={walletOf(body)} onCreateAccount={() => {}} />);
    expect(slot('balance')).toBe(screen.getByTestId('wallet-card-balance').props.children);
    const number = screen.queryByTestId('wallet-card-account-number');
    expect(slot('account-number')).toBe(number ? number.props.children : null);
    const bank = screen.queryByTestId('wallet-card-bank');
    expect(slot('bank')).toBe(bank ? bank.props.children : null);
  });

  it('greets the stored user and hides itself from screen readers and the keyboard', async () => {
    await loadPage();
    expect(slot('greeting')).toBe('Welcome, Ada Okafor 👋');
    expect(slot('avatar')).toBe('A');
    expect(frame()?.getAttribute('aria-hidden')).toBe('true');
    expect(frame()?.hasAttribute('inert')).toBe(true);
  });

  it.each([
    { name: 'a refused session (401)', answer: { status: 401, body: '{"message":"Unauthorized"}' } },
    { name: 'a service failure (500)', answer: { status: 500, body: '{"wallet":{"balance":99}}' } },
    { name: 'an answer that is not JSON', answer: { status: 200, body: '<html>' } },
  ])('draws no figure for $name: the card stays loading for the app to settle', async ({ answer }) => {
    const page = await loadPage({ answer });
    await page.deliver();
    expect(frame()).not.toBeNull();
    expect(slot('balance')).toBeNull();
    expect(slot('card')).toBe('loading');
  });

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
    frame()?.remove();
    await page.deliver();
    expect(frame()).toBeNull();
    expect(document.body.textContent).not.toContain('₦50');
  });
});
