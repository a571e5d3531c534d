/*
 * Tests the HTTP client together with the helpers that turn its failures into text for the user or
 * for the log. Requests run against a spied fetch that records what was sent and plays back a
 * chosen answer. The client takes its token from the session record in memory and reports a
 * rejected token through the session end listener. That record, the listener, the timers and the
 * fetch spy outlive a single test, so the suites put them back afterwards.
 */
import { logFailure, logInfo } from '@/core/failures';
import {
  describeFailure,
  http,
  HttpError,
  pathSegment,
  purchaseFailure,
  serviceError,
  serviceMessage,
  serviceMessageOrError,
} from '@/core/http';
import { setSessionEndListener, setSessionRecord } from '@/core/session';
import { UserStore } from '@/core/userStore';

/**
 * An undefined body stands for a request that got no answer, so the error has no response at all;
 * any other body comes with status 400.
 */
function failure(body: unknown, message = 'Request failed with status code 400'): HttpError {
  const response = body === undefined ? undefined : { data: body, status: 400, headers: {} };
  return new HttpError(message, { response, method: 'POST', url: '/api/vtu/airtime' });
}

const FALLBACK = 'Something went wrong';

describe('failure texts', () => {
  // The four expected texts follow the call order below: serviceMessage, serviceMessageOrError,
  // serviceError, purchaseFailure. With only error: 'Email already in use', the first ignores it
  // and gives the fallback, the next two use it, and purchaseFailure gives the error's own
  // message. Empty or non-text fields count as absent, and an object that merely resembles a
  // client failure is not read.
  it.each([
    {
      name: 'message and error',
      err: failure({ message: 'Insufficient balance', error: 'E_FUNDS' }),
      expected: ['Insufficient balance', 'Insufficient balance', 'E_FUNDS', 'Insufficient balance'],
    },
    {
      name: 'error only',
      err: failure({ error: 'Email already in use' }),
      expected: [FALLBACK, 'Email already in use', 'Email already in use', 'Request failed with status code 400'],
    },
    {
      name: 'empty message and error',
      err: failure({ message: '', error: '' }),
      expected: [FALLBACK, FALLBACK, FALLBACK, 'Request failed with status code 400'],
    },
    {
      name: 'fields that are not text',
      err: failure({ message: { text: 'x' }, error: 42 }),
      expected: [FALLBACK, FALLBACK, FALLBACK, 'Request failed with status code 400'],
    },
    {
      name: 'a body that is not an object',
      err: failure('<html>Bad gateway</html>'),
      expected: [FALLBACK, FALLBACK, FALLBACK, 'Request failed with status code 400'],
    },
    {
      name: 'no answer at all',
      err: failure(undefined, 'Network Error'),
      expected: [FALLBACK, FALLBACK, FALLBACK, 'Network Error'],
    },
    {
      name: 'a client failure without a description',
      err: failure(undefined, ''),
      expected: [FALLBACK, FALLBACK, FALLBACK, FALLBACK],
    },
    {
      name: 'a plain error',
      err: new Error('boom'),
      expected: [FALLBACK, FALLBACK, FALLBACK, 'boom'],
    },
    {
      name: 'a plain object that looks like an answer',
      err: { response: { data: { message: 'not from the client' } } },
      expected: [FALLBACK, FALLBACK, FALLBACK, FALLBACK],
    },
    { name: 'nothing', err: undefined, expected: [FALLBACK, FALLBACK, FALLBACK, FALLBACK] },
  ])('$name', ({ err, expected }) => {
    expect([
      serviceMessage(err, FALLBACK),
      serviceMessageOrError(err, FALLBACK),
      serviceError(err, FALLBACK),
      purchaseFailure(err, FALLBACK),
    ]).toEqual(expected);
  });
});

describe('pathSegment', () => {
  // Slash, question mark and hash are encoded so that an id stays one path segment; dots pass
  // through, harmless once the slash after them is '%2F'.
  it.each([
    { id: '665f1c2ab3e4', expected: '665f1c2ab3e4' },
    { id: 'MTN', expected: 'MTN' },
    { id: '../admin', expected: '..%2Fadmin' },
    { id: 'a?b#c d', expected: 'a%3Fb%23c%20d' },
  ])('$id', ({ id, expected }) => {
    expect(pathSegment(id)).toBe(expected);
  });
});

describe('http client', () => {
  type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown; signal: AbortSignal };
  let sent: Sent[];
  let fetchMock: jest.SpyInstance;

  // Answers every request with the given status, body text and headers, recording what was sent.
  function answerWith(status: number, text: string, headers: Record<string, string> = {}) {
    fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
      sent.push({
        url,
        method: String(init.method),
        headers: init.headers as Record<string, string>,
        body: init.body,
        signal: init.signal as AbortSignal,
      });
      // The Response constructor throws when status 204 is given a body, even an empty string, so
      // null is passed instead.
      return new Response(status === 204 ? null : text, { status, headers });
    });
  }

  beforeEach(() => {
    sent = [];
    fetchMock = jest.spyOn(globalThis, 'fetch');
    // Tests that do not set an answer of their own get this empty JSON object.
    answerWith(200, '{}', { 'Content-Type': 'application/json' });
  });

  afterEach(() => {
    fetchMock.mockRestore();
    // The time-out tests switch to fake timers, and leaving those on would stall later tests that
    // wait on real ones.
    jest.useRealTimers();
  });

  it('sends a JSON body with the JSON headers and the caller headers, and parses the JSON answer', async () => {
    answerWith(201, '{"ok":true,"n":[1,2]}', { 'Content-Type': 'application/json', 'X-Request-Id': 'r1' });
    const res = await http.post('http://svc.test/api/vtu/airtime', { a: 1, b: 'x' }, { headers: { 'Idempotency-Key': 'k-1' } });
    expect(sent[0]).toMatchObject({
      url: 'http://svc.test/api/vtu/airtime',
      method: 'POST',
      body: '{"a":1,"b":"x"}',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'Idempotency-Key': 'k-1' },
    });
    // The response headers are expected in lower case, whatever case the service used, because
    // fetch's Headers normalizes names.
    expect(res).toEqual({
      data: { ok: true, n: [1, 2] },
      status: 201,
      headers: expect.objectContaining({ 'content-type': 'application/json', 'x-request-id': 'r1' }),
    });
  });

  // A POST without a body must not claim a JSON content type, while an explicit null field is
  // still sent as '{"v":null}'.
  it.each([
    { call: () => http.get('http://svc.test/a'), method: 'GET', body: undefined },
    { call: () => http.delete('http://svc.test/a'), method: 'DELETE', body: undefined },
    { call: () => http.put('http://svc.test/a', { v: null }), method: 'PUT', body: '{"v":null}' },
    { call: () => http.post('http://svc.test/a'), method: 'POST', body: undefined },
  ])('$method sends body $body, with Content-Type only when there is one', async ({ call, method, body }) => {
    await call();
    expect(sent[0].method).toBe(method);
    expect(sent[0].body).toBe(body);
    expect(sent[0].headers['Content-Type']).toBe(body === undefined ? undefined : 'application/json');
    expect(sent[0].headers.Accept).toBe('application/json');
  });

  it('puts a relative address under the base URL', async () => {
    await http.get('/x');
    expect(sent[0].url).toBe('http://localhost:4000/api/x');
  });

  // One address already has /api from apiUrl and the other does not, yet both must reach fetch
  // with a single /api. This guards the client's check for when to add its base.
  it.each([
    { name: 'an address made by apiUrl', address: (api: { apiUrl: (p: string) => string }) => api.apiUrl('/wallet/balance/u1') },
    { name: 'a bare path', address: () => '/wallet/balance/u1' },
  ])('with the page\'s own origin as the service, sends $name to /api once', async ({ address }) => {
    const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
    process.env.EXPO_PUBLIC_API_ORIGIN = '/';
    try {
      // The modules imported at the top were loaded before the origin changed. An isolated
      // registry loads fresh copies that see '/', and api and http come from the same registry so
      // that they agree on it.
      await jest.isolateModulesAsync(async () => {
        const api = jest.requireActual('@/core/api');
        const client = jest.requireActual('@/core/http');
        await client.http.get(address(api));
      });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
      else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
    }
    expect(sent[0].url).toBe('/api/wallet/balance/u1');
  });

  it('sends the token of the session in memory, whatever the device holds', async () => {
    await http.get('/x');
    expect(sent[0].headers.Authorization).toBeUndefined();

    setSessionRecord({ id: 'u1', token: 'tok-1' });
    await http.get('/x');
    expect(sent[1].headers.Authorization).toBe('Bearer tok-1');

    // A record that could not be saved still signs, and an older stored one never does.
    await UserStore.saveUser({ id: 'u0', token: 'tok-old' });
    // The device still holds tok-old for u0 at this point, so seeing tok-2 on the request shows
    // that memory decides.
    setSessionRecord({ id: 'u2', token: 'tok-2' });
    await http.get('/x');
    expect(sent[2].headers.Authorization).toBe('Bearer tok-2');

    // An empty token must leave the header out altogether instead of sending 'Bearer ' with
    // nothing after it.
    setSessionRecord({ id: 'u1', token: '' });
    await http.get('/x');
    expect(sent[3].headers.Authorization).toBeUndefined();

    setSessionRecord(null);
    await http.get('/x');
    expect(sent[4].headers.Authorization).toBeUndefined();
  });

  describe('a 401 answer', () => {
    let ended: jest.Mock;

    beforeEach(() => {
      ended = jest.fn();
      setSessionEndListener(ended);
    });

    afterEach(() => {
      // The listener and the record are shared by the whole file, so both are reset to keep a
      // later 401 from reaching this mock.
      setSessionEndListener(undefined);
      setSessionRecord(null);
    });

    // The first case meets all the conditions for ending a session, and each of the others changes
    // one: no token, the keepSessionOn401 option, or status 403.
    it.each([
      { name: 'to a call with the session token ends the session', token: 'tok-1', status: 401, config: {}, ends: true },
      { name: 'to a call without a token (a wrong password) does not', token: undefined, status: 401, config: {}, ends: false },
      { name: 'to the sign-out call itself does not', token: 'tok-1', status: 401, config: { keepSessionOn401: true }, ends: false },
      { name: 'is the only status that does', token: 'tok-1', status: 403, config: {}, ends: false },
    ])('$name', async ({ token, status, config, ends }) => {
      setSessionRecord(token ? { id: 'u1', token } : null);
      answerWith(status, '{"message":"Invalid or expired session. Please sign in again."}');
      await expect(http.get('/x', config)).rejects.toMatchObject({ status });
      // Comparing the complete call list checks the count and the argument together: one call with
      // 'tok-1', or none.
      expect(ended.mock.calls).toEqual(ends ? [[token]] : []);
    });

    // The request leaves with tok-1, the session changes to tok-2 while it is under way, and only
    // then does the 401 arrive. Ending the session on that answer would sign out u2 because of
    // u1's token.
    it('for a token that is no longer in use changes nothing', async () => {
      setSessionRecord({ id: 'u1', token: 'tok-1' });
      let answer!: (value: Response) => void;
      // The promise stays open until the test calls answer, which gives it control over when the
      // 401 comes in.
      fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
      const call = http.get('/x');
      // Yields once so that the client can reach fetch; answer is not assigned before that.
      await Promise.resolve();
      setSessionRecord({ id: 'u2', token: 'tok-2' });
      answer(new Response('{}', { status: 401 }));
      await expect(call).rejects.toMatchObject({ status: 401 });
      expect(ended).not.toHaveBeenCalled();
    });
  });

  // These answers carry no JSON content type, so the body text alone decides: whatever parses as
  // JSON is parsed, and the rest is kept as text. That is why '"done"' loses its quotes while the
  // HTML stays whole.
  it.each([
    { name: 'an empty body', status: 200, text: '', data: '' },
    { name: 'no content', status: 204, text: '', data: '' },
    { name: 'a body that is not JSON', status: 200, text: '<html>ok</html>', data: '<html>ok</html>' },
    { name: 'a JSON text', status: 200, text: '"done"', data: 'done' },
    { name: 'JSON null', status: 200, text: 'null', data: null },
  ])('resolves $name as $data', async ({ status, text, data }) => {
    answerWith(status, text);
    await expect(http.get('/x')).resolves.toMatchObject({ status, data });
  });

  // 199 and 300 lie just outside the 2xx range, so they pin both ends of what counts as success.
  it.each([
    { status: 199, text: '' },
    { status: 300, text: '' },
    { status: 402, text: '{"message":"Insufficient wallet balance"}', data: { message: 'Insufficient wallet balance' } },
    { status: 500, text: 'Bad gateway', data: 'Bad gateway' },
  ])('fails on status $status with the answer body', async ({ status, text, data }) => {
    // a Response cannot carry 199; the client must still treat it as a failure
    fetchMock.mockImplementation(async () => {
      const res = new Response(text, { status: status < 200 ? 200 : status });
      // The own property hides the status getter on the Response prototype, so the client reads
      // 199 from an object built with 200.
      return status < 200 ? Object.defineProperty(res, 'status', { value: status }) : res;
    });
    const err = await http.post('http://svc.test/api/vtu/data', { a: 1 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({
      message: `Request failed with status code ${status}`,
      status,
      response: { status, data: data ?? '' },
    });
    // Only the 402 answer has a message to show. The 'Bad gateway' text and the empty bodies fall
    // back to the status line.
    expect(purchaseFailure(err, 'x')).toBe(
      typeof data === 'object' ? data.message : `Request failed with status code ${status}`,
    );
  });

  // A rejected fetch carries wording that differs between platforms, so the client replaces it
  // with a fixed message.
  it('fails with "Network Error" and no answer when the transport fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const err = await http.get('/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ message: 'Network Error', status: undefined, response: undefined });
  });

  it.each([
    { name: 'the default 30 s', config: undefined, wait: 30_000, message: 'timeout of 30000ms exceeded' },
    { name: 'a given time-out', config: { timeout: 50 }, wait: 50, message: 'timeout of 50ms exceeded' },
  ])('gives up after $name and aborts the request', async ({ config, wait, message }) => {
    jest.useFakeTimers();
    // This fetch settles only when its signal is aborted, so the outcome can come from nothing but
    // the client's own timer. The AbortError must then be turned into the time-out message.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          sent.push({ url: _url, method: '', headers: {}, body: undefined, signal: init.signal as AbortSignal });
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The catch is attached at once because the rejection happens while the timers are being
    // advanced, before outcome is awaited, and would otherwise count as unhandled.
    const outcome = http.get('/x', config).catch((e: unknown) => e);
    // the token is read before fetch starts
    await jest.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // Stops one millisecond short, at 49 of 50 for the short case, to show that the abort comes
    // neither early nor late.
    await jest.advanceTimersByTimeAsync(wait - 1);
    expect(sent[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(sent[0].signal.aborted).toBe(true);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ message, response: undefined });
  });

  it('stops the timer once the answer is in', async () => {
    jest.useFakeTimers();
    await http.get('/x');
    // A timer left running would fire later and abort a request that has already finished.
    expect(jest.getTimerCount()).toBe(0);
    expect(sent[0].signal.aborted).toBe(false);
  });
});

describe('describeFailure', () => {
  it('gives the message, status and address but never the request headers or body', async () => {
    await UserStore.saveUser({ id: 'u1', token: 'tok-1' });
    const fetchMock = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"message":"bad"}', { status: 400 }));
    // The password and the number are distinctive values, so finding either in the log text would
    // prove that the body leaked.
    const err = await http
      .post('http://svc.test/api/vtu/airtime', { password: 'hunter2', number: '12345678901' })
      .catch((e: unknown) => e);
    fetchMock.mockRestore();
    const text = describeFailure(err);
    expect(text).toContain('status 400');
    expect(text).toContain('POST http://svc.test/api/vtu/airtime');
    expect(text).not.toMatch(/tok-1|hunter2|12345678901/);
    // the thrown error itself keeps none of them either, since callers log it whole
    expect(JSON.stringify(err) + String(err)).not.toMatch(/tok-1|hunter2|12345678901/);
  });

  // The status and answer parts appear only when there was a response, and an answer of 600
  // characters is cut to 500 plus an ellipsis. The object whose toString is an empty string cannot
  // be converted with String, so its JSON form is expected instead.
  it.each([
    { err: failure(undefined, 'Network Error'), expected: 'Network Error (POST /api/vtu/airtime)' },
    {
      err: failure({ message: 'Insufficient balance' }),
      expected: 'Request failed with status code 400 [status 400] (POST /api/vtu/airtime) answer: {"message":"Insufficient balance"}',
    },
    { err: failure('x'.repeat(600)), expected: `Request failed with status code 400 [status 400] (POST /api/vtu/airtime) answer: ${'x'.repeat(500)}…` },
    { err: { toString: '' }, expected: '{"toString":""}' },
    { err: new TypeError('x is undefined'), expected: 'TypeError: x is undefined' },
    { err: 'plain text', expected: 'plain text' },
  ])('describes $expected', ({ err, expected }) => {
    expect(describeFailure(err)).toBe(expected);
  });
});

describe('the diagnostic log', () => {
  // Read while the suite is being defined, before a test changes the flag, so afterEach can
  // restore the real value.
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it.each([
    { build: 'a development', isDev: true, printed: 2 },
    { build: 'a release', isDev: false, printed: 0 },
  ])('prints $printed lines in $build build', ({ isDev, printed }) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    const info = jest.spyOn(console, 'log').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    logInfo('Creating virtual account for user:', 'u1');
    logFailure('Error fetching wallet balance:', new Error('offline'));
    // The two counts are added up, so the test fixes how many lines are printed but not which
    // console method prints them: one for each log call in development, none in a release.
    expect(info.mock.calls.length + error.mock.calls.length).toBe(printed);
  });
});
