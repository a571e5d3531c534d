import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import {
  describeFailure,
  http,
  pathSegment,
  purchaseFailure,
  serviceError,
  serviceMessage,
  serviceMessageOrError,
} from '@/core/http';
import { UserStore } from '@/core/userStore';

function failure(body: unknown, message = 'Request failed with status code 400'): AxiosError {
  const config = { headers: {}, url: '/api/vtu/airtime', method: 'post' } as InternalAxiosRequestConfig;
  const response = { data: body, status: 400, statusText: 'Bad Request', headers: {}, config } as AxiosResponse;
  return new AxiosError(message, 'ERR_BAD_REQUEST', config, {}, body === undefined ? undefined : response);
}

const FALLBACK = 'Something went wrong';

describe('failure texts', () => {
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
      name: 'an axios error without a description',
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
  let sent: InternalAxiosRequestConfig[];
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
  };

  beforeEach(() => {
    sent = [];
  });

  it('waits 30 s at most and speaks JSON', async () => {
    await http.post('/x', { a: 1 }, { adapter });
    expect(sent[0].timeout).toBe(30_000);
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(sent[0].data).toBe('{"a":1}');
  });

  it('sends the stored token, reading the record on every request', async () => {
    await http.get('/x', { adapter });
    expect(sent[0].headers.Authorization).toBeUndefined();

    await UserStore.saveUser({ id: 'u1', token: 'tok-1' });
    await http.get('/x', { adapter });
    expect(sent[1].headers.Authorization).toBe('Bearer tok-1');

    await UserStore.saveUser({ id: 'u1', token: '' });
    await http.get('/x', { adapter });
    expect(sent[2].headers.Authorization).toBeUndefined();

    await UserStore.saveUser({ id: 'u2', token: 'tok-2' });
    await UserStore.removeUser();
    await http.get('/x', { adapter });
    expect(sent[3].headers.Authorization).toBeUndefined();
  });
});

describe('describeFailure', () => {
  it('gives the message, status and address but never the request headers or body', () => {
    const err = failure({ message: 'bad' });
    err.config!.headers = { Authorization: 'Bearer tok-1' } as never;
    err.config!.data = '{"password":"hunter2","number":"12345678901"}';
    const text = describeFailure(err);
    expect(text).toContain('status 400');
    expect(text).toContain('/api/vtu/airtime');
    expect(text).not.toMatch(/tok-1|hunter2|12345678901/);
  });
});
