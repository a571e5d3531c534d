/*
 * Checks that answers planted on the page are handed out only until the app sends something that
 * changes data. Before each test a session is set, two answers carrying the same token go onto the
 * global page object, and fetch is stubbed so no request leaves. A POST, PUT or DELETE through
 * `http` must drop both answers, whatever its address, while a GET leaves them to be taken.
 */
import type { EarlyCall } from '@/core/earlyAnswers';
import { takeEarlyAnswer } from '@/core/earlyAnswers.web';
import { type EarlyAnswer, http } from '@/core/http';
import { setSessionRecord } from '@/core/session';

// The web build's early answers, as the client sees them.
jest.mock('@/core/earlyAnswers', () => jest.requireActual('@/core/earlyAnswers.web'));

type PageWindow = { __koravoEarly?: Partial<Record<EarlyCall, EarlyAnswer>> };
const page = globalThis as unknown as PageWindow;

function answer(url: string): EarlyAnswer {
  return { url, token: 'tok-1', answer: Promise.resolve({ status: 200, text: '{}', headers: {} }) };
}

beforeEach(() => {
  setSessionRecord({ id: 'u1', token: 'tok-1' });
  page.__koravoEarly = { balance: answer('/api/wallet/balance/u1'), recentOrders: answer('/api/transactions/history/u1?limit=5') };
  jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
  // Within the page's first moments, when an early answer may still be taken.
  jest.spyOn(performance, 'now').mockReturnValue(1_000);
});

afterEach(() => {
  // The planted answers sit on `globalThis`, which the tests here share, so they are removed by
  // hand; restoring the mocks would leave them in place.
  delete page.__koravoEarly;
  jest.restoreAllMocks();
});

describe("the page's early answers", () => {
  it.each([
    { name: 'a purchase (POST)', send: () => http.post('/vtu/airtime', { amount: 100 }) },
    { name: 'a profile save (PUT)', send: () => http.put('/user/profile', { firstName: 'Ada' }) },
    { name: 'a DELETE', send: () => http.delete('/notifications/1') },
  ])('are dropped once the app sends $name, so a later first load asks afresh', async ({ send }) => {
    await send();
    expect(takeEarlyAnswer('recentOrders')).toBeUndefined();
    expect(takeEarlyAnswer('balance')).toBeUndefined();
  });

  it('stay for the first reader while the app only reads', async () => {
    await http.get('/notifications/u1');
    expect(takeEarlyAnswer('recentOrders')).toMatchObject({ url: '/api/transactions/history/u1?limit=5' });
  });
});
