/*
 * Checks how long browsers may keep exported files and how the static server answers when they ask
 * again. The pure functions are tested on plain paths and header values; the rest goes over HTTP
 * to one server on a temporary folder, shared by the whole suite. Most HTTP tests fetch a page
 * once, take the tag from that answer and send it back in If-None-Match. One test rewrites the
 * index page, so tests placed after it see the new content.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { cacheControlOf, IMMUTABLE, matchesTag, REVALIDATE } from '../caching';
import { serveStatic, type StaticServer } from '../serve';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Uses node:http because it neither adds an Accept-Encoding header nor decodes the body. A call
 * without headers therefore asks for the plain version, and body holds the bytes exactly as sent.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

/**
 * 32 hex digits, the length the immutable cases rely on; the eight digits of deadbeef in the table
 * below are too few.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/entry-${HASH}.js`;
const PICTURE = `assets/images/logo-mark.${HASH}@2x.png`;

describe('caching of the web export', () => {
  let dir: string;
  let site: StaticServer;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'koravo-cache-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets/images'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, SCRIPT), 'console.log("app");'.repeat(200));
    writeFileSync(join(dir, PICTURE), Buffer.from('89504e470d0a1a0a0000', 'hex'));
    writeFileSync(join(dir, 'favicon.ico'), 'icon');
    site = await serveStatic({ root: dir });
  });

  // The server stops before its folder is removed, so no request can meet missing files.
  after(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('names which files are kept for a year', () => {
    const table: [string, string][] = [
      [SCRIPT, IMMUTABLE],
      [PICTURE, IMMUTABLE],
      [`assets/fonts/ionicons.${HASH}.ttf`, IMMUTABLE],
      ['index.html', REVALIDATE],
      ['favicon.ico', REVALIDATE],
      ['metadata.json', REVALIDATE],
      // a short hex run is a word, not a content hash
      ['assets/cafe.png', REVALIDATE],
      ['entry-deadbeef.js', REVALIDATE],
    ];
    for (const [path, expected] of table) assert.equal(cacheControlOf(path), expected, path);
  });

  it('sends hashed scripts and pictures as immutable for a year', async () => {
    for (const path of [SCRIPT, PICTURE]) {
      const answer = await get(`${site.url}/${path}`, { 'Accept-Encoding': 'br' });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', path);
    }
  });

  // The folder has no file named history, so that path stands for an app route and must carry the
  // same caching rules as the index page.
  for (const path of ['/', '/index.html', '/history', '/favicon.ico']) {
    it(`revalidates ${path}: an unchanged copy is answered 304 without a body`, async () => {
      const first = await get(`${site.url}${path}`);
      assert.equal(first.status, 200);
      assert.equal(first.headers['cache-control'], 'no-cache');
      const tag = String(first.headers.etag);
      // A strong tag is expected, quoted and without the W/ prefix, which the loop below adds
      // itself.
      assert.match(tag, /^"[\w-]+"$/);

      // The forms If-None-Match may take: the exact tag, its weak form, a list that contains it,
      // and the wildcard. Each must lead to a 304.
      for (const sent of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await get(`${site.url}${path}`, { 'If-None-Match': sent });
        assert.equal(again.status, 304, sent);
        assert.equal(again.body.length, 0);
        assert.equal(again.headers.etag, tag);
        assert.equal(again.headers['cache-control'], 'no-cache');
      }
      // A tag that does not match must bring the full page again, not an empty answer.
      const stale = await get(`${site.url}${path}`, { 'If-None-Match': '"an-older-page"' });
      assert.equal(stale.status, 200);
      assert.ok(stale.body.length > 0);
    });
  }

  it('gives each encoding its own tag, each revalidated in its own encoding', async () => {
    const plain = await get(`${site.url}/`);
    const br = await get(`${site.url}/`, { 'Accept-Encoding': 'br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.notEqual(br.headers.etag, plain.headers.etag);
    // The tag is sent with the same Accept-Encoding it was issued for, since the plain version has
    // a different one. Vary must stay on the 304 so that caches keep the encodings apart.
    const again = await get(`${site.url}/`, { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.headers.vary, 'Accept-Encoding');
  });

  it('answers a new build of the page in full, with a new tag', async () => {
    // Here before and after are the two answers and hide the imported hooks of the same names.
    const before = await get(`${site.url}/`);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div><script src="/new.js"></script>');
    // A later modification time, as a new export gives, even within the file system's clock step.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'index.html'), later, later);
    const after = await get(`${site.url}/`, { 'If-None-Match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.match(after.body.toString(), /new\.js/);
  });

  // The weak prefix is ignored and a header given as an array is searched in full, but a tag must
  // match whole: "a-br" does not count as "a".
  it('compares tags as a revalidation does', () => {
    assert.equal(matchesTag(undefined, '"a"'), false);
    assert.equal(matchesTag('"b"', '"a"'), false);
    assert.equal(matchesTag('"a-br"', '"a"'), false);
    assert.equal(matchesTag(['"b"', 'W/"a"'], '"a"'), true);
  });
});
