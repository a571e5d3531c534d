/*
 * Runs UserStore against the mocked expo-secure-store, planting or reading stored text straight
 * through the mock's map. Reads, saves and removals are expected to answer null or false on
 * failure instead of throwing, and the console spy tells which of these paths log and what they
 * let through. The last group loads the web storage module under a fake window and checks which
 * storage events reach a watcher.
 */
import * as SecureStore from 'expo-secure-store';

import type * as SecureStorage from '@/core/secureStorage';
import { UserStore } from '@/core/userStore';

const KEY = 'koravo_user';
/**
 * Writing to this map bypasses UserStore, so a test can plant text that saveUser would not
 * produce, such as '{oops'.
 */
const store = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

let errorSpy: jest.SpyInstance;

beforeEach(() => {
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errorSpy.mockRestore();
});

describe('UserStore', () => {
  it('answers null and not signed in when nothing is stored, without a diagnostic line', async () => {
    expect(await UserStore.getUser()).toBeNull();
    expect(await UserStore.isAuthenticated()).toBe(false);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it('gives back a saved record field by field, including fields no screen reads', async () => {
    const record = {
      id: 'u1',
      _id: 'm1',
      token: 'secret-token',
      fullName: 'Ada Obi',
      wallet: { tier: 2 },
      tags: ['a', 'b'],
      verified: false,
    };
    expect(await UserStore.saveUser(record)).toBe(true);
    // Compares the exact text, field order included, so a save that dropped, renamed or added a
    // field fails here even if reading it back looked right.
    expect(store.get(KEY)).toBe(JSON.stringify(record));
    expect(await UserStore.getUser()).toEqual(record);
    expect(await UserStore.isAuthenticated()).toBe(true);
  });

  it('replaces the record on a second save', async () => {
    await UserStore.saveUser({ id: 'first' });
    await UserStore.saveUser({ id: 'second' });
    expect(await UserStore.getUser()).toEqual({ id: 'second' });
  });

  it('gives null after removal', async () => {
    await UserStore.saveUser({ id: 'u1' });
    expect(await UserStore.removeUser()).toBe(true);
    expect(await UserStore.getUser()).toBeNull();
    expect(await UserStore.isAuthenticated()).toBe(false);
  });

  it.each([
    { name: 'JSON null', text: 'null' },
    { name: 'empty text', text: '' },
  ])('reads $name as no record', async ({ text }) => {
    // Both texts count as no record rather than as damage, so nothing may be logged, unlike the
    // cut-off JSON in the next test.
    store.set(KEY, text);
    expect(await UserStore.getUser()).toBeNull();
    expect(await UserStore.isAuthenticated()).toBe(false);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it('logs unreadable text without quoting it, keeps it stored and reads null again next time', async () => {
    // Cut off after the comma, so parsing throws. A parser's message can quote its input, which is
    // why the logged value is searched for the token.
    const text = '{"token":"secret-token",';
    store.set(KEY, text);
    expect(await UserStore.getUser()).toBeNull();
    expect(errorSpy).toHaveBeenCalledTimes(1);
    expect(errorSpy.mock.calls[0][0]).toBe('Error getting user data:');
    expect(String(errorSpy.mock.calls[0][1])).not.toContain('secret-token');
    expect(store.get(KEY)).toBe(text);
    // The text is still stored, so a second read fails the same way and the count of logged lines
    // goes from 1 to 2.
    expect(await UserStore.getUser()).toBeNull();
    expect(errorSpy).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'save',
      prefix: 'Error saving user data:',
      fail: () => jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('store full')),
      run: () => UserStore.saveUser({ id: 'u2' }),
      expected: false,
    },
    {
      name: 'read',
      prefix: 'Error getting user data:',
      fail: () => jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked')),
      run: () => UserStore.getUser(),
      expected: null,
    },
    {
      name: 'removal',
      prefix: 'Error removing user data:',
      fail: () => jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('locked')),
      run: () => UserStore.removeUser(),
      expected: false,
    },
  ])('a failed $name is logged and answered, never thrown, and the stored record stays', async ({ prefix, fail, run, expected }) => {
    await UserStore.saveUser({ id: 'u1' });
    // Armed after the save of u1: the rejection serves one call only, and in the save case the
    // setup itself would use it up. For the same reason the closing getUser reaches a working
    // store again.
    fail();
    await expect(run()).resolves.toBe(expected);
    expect(errorSpy).toHaveBeenCalledWith(prefix, expect.stringMatching(/^Error: /));
    expect(await UserStore.getUser()).toEqual({ id: 'u1' });
  });

  it('refuses a record that cannot be written as JSON, keeping the previous one', async () => {
    await UserStore.saveUser({ id: 'u1' });
    const looped: Record<string, unknown> = { id: 'u2' };
    // A record that contains itself makes JSON.stringify throw a TypeError, so there is no text to
    // write and u1 stays stored.
    looped.self = looped;
    expect(await UserStore.saveUser(looped)).toBe(false);
    expect(errorSpy).toHaveBeenCalledWith('Error saving user data:', expect.stringMatching(/^TypeError: /));
    expect(await UserStore.getUser()).toEqual({ id: 'u1' });
  });
});

describe('removing the record of one session', () => {
  // Removal goes ahead unless the stored record carries a token other than the one passed. A
  // stored tok-2 therefore survives both tok-1 and undefined, while a record with no readable
  // token is removed whatever is passed.
  it.each([
    { name: 'the same token', stored: JSON.stringify({ id: 'u1', token: 'tok-1' }), token: 'tok-1', removed: true },
    { name: "another tab's newer session", stored: JSON.stringify({ id: 'u2', token: 'tok-2' }), token: 'tok-1', removed: false },
    { name: 'a record without a token', stored: JSON.stringify({ id: 'u1' }), token: 'tok-1', removed: true },
    { name: 'an unreadable record', stored: '{oops', token: 'tok-1', removed: true },
    { name: 'no token of its own, a stored session', stored: JSON.stringify({ id: 'u2', token: 'tok-2' }), token: undefined, removed: false },
  ])('$name: removed $removed', async ({ stored, token, removed }) => {
    store.set(KEY, stored);
    expect(await UserStore.removeUserIfToken(token)).toBe(removed);
    expect(store.has(KEY)).toBe(!removed);
    // The prefix is common to both tokens, so this one check covers the stored token and the
    // passed one.
    expect(errorSpy.mock.calls.flat().join(' ')).not.toContain('tok-');
  });
});

describe('the web build hears of other tabs', () => {
  // A browser's window, as far as the storage event goes.
  function fakeWindow() {
    const events = new EventTarget();
    const localStorage = {};
    // The methods are bound because they are called on the fake object; unbound, they would run
    // with a receiver that is not an EventTarget and throw.
    const fake = { localStorage, addEventListener: events.addEventListener.bind(events), removeEventListener: events.removeEventListener.bind(events) };
    const fire = (key: string | null, newValue: string | null, storageArea: object = localStorage) =>
      events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue, storageArea }));
    return { fake, fire };
  }

  it.each([
    { name: 'a sign-in', key: KEY, newValue: '{"id":"u2","token":"tok-2"}', heard: ['{"id":"u2","token":"tok-2"}'] },
    { name: 'a sign-out', key: KEY, newValue: null, heard: [null] },
    { name: 'storage cleared', key: null, newValue: null, heard: [null] },
    { name: 'another key', key: 'koravo_last_known', newValue: '{}', heard: [] },
  ])('$name', ({ key, newValue, heard }) => {
    const { fake, fire } = fakeWindow();
    const original = (globalThis as { window?: unknown }).window;
    // Put in place before the web module is loaded, so the module meets the fake both while
    // loading and when watchItem runs. The finally block puts the original back even if a step
    // throws, so later tests do not inherit the fake.
    (globalThis as { window?: unknown }).window = fake;
    const web = jest.requireActual<typeof SecureStorage>('@/core/secureStorage.web');
    const seen: unknown[] = [];
    try {
      const stop = web.watchItem(KEY, (text) => seen.push(text));
      // A null key is what browsers send when the whole storage is cleared, so that case must be
      // heard as the watched item being gone.
      fire(key, newValue);
      // Right key, but from a different storage area, as sessionStorage would be: it must not be
      // heard.
      fire(KEY, 'ignored', {});
      stop();
      // Fired after stop, so a listener left behind would add an extra null to seen.
      fire(KEY, null);
    } finally {
      (globalThis as { window?: unknown }).window = original;
    }
    expect(seen).toEqual(heard);
  });
});
