/*
 * Runs the early start-up against held GET answers, so a case decides when a call resolves or
 * fails and can look at the state in between. startEarly sends calls for the user that peekUser
 * gives at once; takeStartUp then hands them to the first screen if its user has the same id and
 * token, or else starts a new set. The start-up in progress is state of the module, shared by the
 * cases, so peekUser has to be mocked before startEarly, and whatever is left has to be taken
 * during clean-up.
 */
import { sessionToken } from '@/core/session';
import { startEarly, takeStartUp } from '@/core/startUp';
import { UserStore } from '@/core/userStore';
import { startAnswerIn } from '@/core/walletBalance';
import { ok } from '@/tests/httpFailure';
import { heldGets } from '@/tests/support/deferred';

const BALANCE = 'http://localhost:4000/api/wallet/balance/';
const NOTICES = 'http://localhost:4000/api/notifications/';
const RECENT = 'http://localhost:4000/api/transactions/history/';
const ADA = { id: 'u1', token: 't1', fullName: 'Ada Obi' };

describe('the early start-up', () => {
  let get: jest.SpyInstance;
  let answers: ReturnType<typeof heldGets>['answers'];
  let peek: jest.SpyInstance;

  beforeEach(() => {
    ({ get, answers } = heldGets());
    peek = jest.spyOn(UserStore, 'peekUser');
  });

  afterEach(() => {
    // Nothing begun by one case is left for the next.
    takeStartUp(null);
    jest.restoreAllMocks();
  });

  it("sends the stored user's balance, notices and newest orders calls at once and hands them, answers included, to the first screen once", async () => {
    peek.mockReturnValue({ ...ADA });
    startEarly();
    // The second call must add no requests: the list checked next still holds three URLs, not six.
    startEarly();
    expect(get.mock.calls).toEqual([[`${BALANCE}u1`], [`${NOTICES}u1`], [`${RECENT}u1?limit=5`]]);
    expect(sessionToken()).toBe('t1');
    answers[1].resolve(ok([{ title: 'Hi' }]));
    // Held answers are numbered in sending order, so index 1 is the notices call. The extra turn
    // after it lets the start-up's own handler note the answer before takeStartUp reads what has
    // arrived.
    await answers[1].promise;
    await Promise.resolve();

    const shown = { ...ADA };
    const taken = takeStartUp(shown);
    expect(taken.answered).toEqual({ notices: ok([{ title: 'Hi' }]) });
    // The balance answer is read where it is kept, once it is in.
    expect(startAnswerIn('u1')).toBeUndefined();
    answers[0].resolve(ok({ wallet: { balance: 2500 } }));
    await answers[0].promise;
    expect(startAnswerIn('u1')).toEqual(ok({ wallet: { balance: 2500 } }));
    const { record, balance, notices } = await taken.startUp;
    // The first screen's own record object, so it is not read as another user.
    expect(record).toBe(shown);
    await expect(balance).resolves.toBe(await answers[0].promise);
    await expect(notices).resolves.toEqual(ok([{ title: 'Hi' }]));
    expect(get).toHaveBeenCalledTimes(3);

    // Taken once: a later start-up asks again.
    void takeStartUp(shown);
    // Three early calls plus three of a new start-up make six, which shows that the first set was
    // used up.
    expect(get).toHaveBeenCalledTimes(6);
  });

  it.each([
    { name: 'another user', shown: { id: 'u2', token: 't2' }, url: `${BALANCE}u2` },
    { name: 'the same user with a newer session', shown: { id: 'u1', token: 't9' }, url: `${BALANCE}u1` },
  ])('is not used for $name: that start-up sends its own call', async ({ shown, url }) => {
    peek.mockReturnValue({ ...ADA });
    startEarly();
    const taken = takeStartUp(shown);
    expect(taken.answered).toEqual({});
    expect((await taken.startUp).record).toBe(shown);
    expect(get.mock.calls.map((c) => c[0]).filter((u) => u.startsWith(BALANCE))).toEqual([`${BALANCE}u1`, url]);
    expect(sessionToken()).toBe(shown.token);
  });

  it.each([
    { path: '/history', history: true },
    { path: '/', history: false },
    { path: '/services/airtime', history: false },
  ])("asks for the history's first page and the rest at once only when opened on the history tab ($path)", ({ path, history }) => {
    peek.mockReturnValue({ ...ADA });
    startEarly(path);
    // A limit of 50 and a skip of 49 overlap by one order: the fiftieth comes in both answers.
    const historyCalls = [`${RECENT}u1?form=columns&limit=50`, `${RECENT}u1?form=columns&skip=49`];
    expect(get.mock.calls.map((c) => c[0])).toEqual([`${BALANCE}u1`, `${NOTICES}u1`, `${RECENT}u1?limit=5`, ...(history ? historyCalls : [])]);
  });

  it.each([
    { name: 'nobody is stored', stored: null },
    { name: 'the store cannot be read at once (phones)', stored: undefined },
  ])('sends nothing when $name', ({ stored }) => {
    peek.mockReturnValue(stored);
    startEarly();
    expect(get).not.toHaveBeenCalled();
  });

  it('leaves failed early calls to the first screen, without an answer to draw', async () => {
    peek.mockReturnValue({ ...ADA });
    startEarly();
    answers[0].reject(new Error('offline'));
    // The third call stays unanswered here. A rejection leaves nothing in answered, yet still
    // reaches the screen through the balance promise.
    answers[1].reject(new Error('offline'));
    await Promise.resolve();
    const taken = takeStartUp({ ...ADA });
    expect(taken.answered).toEqual({});
    expect(startAnswerIn('u1')).toBeUndefined();
    await expect((await taken.startUp).balance).rejects.toThrow('offline');
  });
});
