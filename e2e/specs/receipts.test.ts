/*
 * Drives the app in a browser through one failed airtime order: its receipt as a PNG and a PDF,
 * the public check of its code, and a problem report that the support desk answers. The before
 * hook signs in a funded user, places the order through the service's API and keeps the receipt
 * code that the tests compare with. Page, account and code are shared, and a test that needs the
 * order's sheet opens it again from the history, whatever screen the last one left. Downloads go
 * through the small PNG and PDF readers below, and the desk runs as a child process on the
 * service's database.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import type { Browser, Download, Locator } from 'playwright-core';

import { audit } from '../axe';
import {
  api,
  APP_URL,
  type AppPage,
  button,
  byTestId,
  E2E_PIN,
  expectToast,
  makeUser,
  newContext,
  newPage,
  openApp,
  openBrowser,
  required,
  RESULTS_DIR,
  type Session,
  signInFundedUser,
  snap,
} from '../lib';

const root = resolve(__dirname, '..', '..');
// Help & Reports loads again every 15 s while shown; a slow machine on top.
const REPLY_WITHIN_MS = 45_000;

type Chunk = { type: string; data: Buffer };

/**
 * Walks the file from the end of the 8-byte signature. Each chunk is a 4-byte big-endian length, a
 * 4-byte type, the data and a 4-byte checksum, which is not compared. The returned data are views
 * into the file's buffer, not copies.
 */
function pngChunks(file: Buffer): Chunk[] {
  assert.equal(file.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', 'not a PNG');
  const chunks: Chunk[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    chunks.push({ type: file.subarray(at + 4, at + 8).toString('latin1'), data: file.subarray(at + 8, at + 8 + length) });
    // The length counts the data alone, so 12 more bytes cover length, type and checksum: an IHDR
    // with 13 data bytes at offset 8 puts the next chunk at 33.
    at += 12 + length;
  }
  return chunks;
}

/** The RGBA pixels of an 8-bit RGBA PNG's image data, its row filters undone. */
function rgbaRows(compressed: Buffer, width: number, height: number): Uint8Array {
  // The image data is one zlib stream even when it is split over several IDAT chunks, so the
  // caller has to join them first. Inflated, each row is a filter byte followed by width × 4
  // bytes: 2,881 bytes for a width of 720.
  const raw = inflateSync(compressed);
  const stride = width * 4;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // a, b and c are the same channel of the pixels to the left, above and above left, taken as
      // 0 outside the picture. They are read from the finished output, so rows must be decoded
      // from top to bottom and bytes from left to right.
      const a = x >= 4 ? out[y * stride + x - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      // Paeth takes the neighbour nearest to a + b - c, with ties going to a, then b. For a = 10,
      // b = 20, c = 15, p is 15 and the distances are 5, 5 and 0, so c is chosen.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The row's filter byte is the index here: 0 none, 1 left, 2 up, 3 average, 4 Paeth.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 200 + 100 gives 44.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return out;
}

/** The strings a PDF's page shows (its Tj operands). */
function pdfTexts(file: Buffer): string[] {
  // An escaped parenthesis does not end a string, because the pattern consumes a backslash
  // together with the character after it. Three octal digits become their character (\101 is A);
  // other escapes just lose the backslash. The raw bytes are searched, so only text in
  // uncompressed page content is found.
  return [...file.toString('latin1').matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) =>
    m[1].replace(/\\([0-7]{3}|.)/g, (_, e: string) => (e.length === 3 ? String.fromCharCode(parseInt(e, 8)) : e)),
  );
}

/** The downloaded file, also kept in test-results/ to look at. */
async function saved(download: Download): Promise<Buffer> {
  // Replacing the receipt code gives each run the same file name, so a new sample overwrites the
  // last one. The pattern stops at the dot and keeps the extension:
  // KORAVO-receipt-KRV-ABCD-2345.png becomes KORAVO-receipt-sample.png.
  const path = join(RESULTS_DIR, download.suggestedFilename().replace(/KRV-[^.]+/, 'sample'));
  await download.saveAs(path);
  return readFileSync(path);
}

/** The support desk's script, as `npm run support` runs it, on the service's database. */
function desk(...args: string[]): string {
  // Blocks until the script has exited, so whatever it did is finished before the test goes on.
  const run = spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'service/src/support.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: required('E2E_DATABASE_PATH') },
    encoding: 'utf8',
  });
  // A script that could not be started or was killed has the status null and fails here too.
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

describe('receipts that prove themselves, and help on a failed order', () => {
  let browser: Browser;
  let page: AppPage;
  let account: Session;
  let code = '';

  before(async () => {
    ({ browser, page } = await openBrowser());
    ({ account } = await signInFundedUser(page, makeUser({ fullName: 'Ngozi Eze' }), 3000));
    // A number ending in 0000 fails at once, and the wallet is refunded.
    const failed = await fetch(`${process.env.E2E_API_URL}/vtu/airtime`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
      body: JSON.stringify({ network: '1', amount: 700, phone: '08031230000', userId: account.id, pin: E2E_PIN }),
    });
    // The 502 is the wanted answer: the tests need an order that was recorded and then failed.
    assert.equal(failed.status, 502);
    const history = await api<{ transactions: { status: string; verificationCode: string }[] }>(
      'GET',
      `/transactions/history/${account.id}`,
      undefined,
      account.token,
    );
    code = history.transactions.find((t) => t.status === 'failed')!.verificationCode;
    assert.match(code, /^KRV-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
  });

  after(async () => {
    // The browser is still undefined if opening it threw; the optional call keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  const shown = (testID: string): Locator => byTestId(page, testID).filter({ visible: true });

  async function openFailedOrder(): Promise<Locator> {
    await openApp(page, '/history');
    // The failed order and its refund: the failed one is the debit.
    const row = page.locator('[data-testid^="history-order-"]').filter({ visible: true }).filter({ hasText: 'Airtime' }).first();
    await row.click();
    const sheet = shown('order-details');
    await sheet.waitFor();
    return sheet;
  }

  it('shares the receipt as a PNG picture of the card: its size, its pixels and its words', async () => {
    const sheet = await openFailedOrder();
    // The wait for the download is set up before the click, since an event that fires with nobody
    // listening is lost.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'Share as Image' }).click()]);
    assert.equal(download.suggestedFilename(), `KORAVO-receipt-${code}.png`);
    await expectToast(page, 'Receipt image downloaded');
    const chunks = pngChunks(await saved(download));
    const header = chunks[0];
    assert.equal(header.type, 'IHDR');
    // IHDR starts with the width and the height as 4-byte big-endian numbers; byte 8 is the bit
    // depth and byte 9 the colour type.
    const [width, height] = [header.data.readUInt32BE(0), header.data.readUInt32BE(4)];
    assert.equal(width, 720);
    // rgbaRows assumes four one-byte channels per pixel, so this has to hold before the pixels are
    // decoded.
    assert.deepEqual([header.data[8], header.data[9]], [8, 6], '8-bit RGBA');
    assert.ok(height > 800 && height < 1600, `height ${height}`);
    const words = chunks.find((c) => c.type === 'tEXt')!.data.toString('latin1');
    assert.match(words, /Amount: -NGN 700\.00/);
    assert.match(words, /Status: Failed \(refunded\)/);
    assert.ok(words.includes(`Verify: `) && words.includes(`/verify/${code}`), words);
    // Not blank: the card's white ground, its dark ink and the status's red are all there.
    const pixels = rgbaRows(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)), width, height);
    let ground = 0;
    let ink = 0;
    let red = 0;
    for (let at = 0; at < pixels.length; at += 4) {
      const [r, g, b] = [pixels[at], pixels[at + 1], pixels[at + 2]];
      // The three classes exclude each other, and blended edge pixels may fall in none. The danger
      // colour rgb(202, 35, 35) sums to 272, too light for ink, and counts as red.
      if (r > 245 && g > 245 && b > 245) ground += 1;
      else if (r + g + b < 160) ink += 1;
      else if (r > 150 && g < 90 && b < 90) red += 1;
    }
    const all = width * height;
    // Ground and ink are measured as shares of the area, so they follow the card's height: at 720
    // × 1000 they need more than 360,000 and 14,400 pixels. Red is a fixed count.
    assert.ok(ground > all * 0.5, `ground ${ground} of ${all}`);
    assert.ok(ink > all * 0.02, `ink ${ink} of ${all}`);
    assert.ok(red > 200, `red ${red}`);
  });

  it('saves the receipt as a PDF holding the amount, the status and the code as text', async () => {
    const sheet = await openFailedOrder();
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'Save as PDF' }).click()]);
    assert.equal(download.suggestedFilename(), `KORAVO-receipt-${code}.pdf`);
    const file = await saved(download);
    assert.equal(file.subarray(0, 8).toString('latin1'), '%PDF-1.4');
    assert.match(file.subarray(-6).toString('latin1'), /%%EOF\n$/);
    const texts = pdfTexts(file);
    // This looks for whole strings in the list, not parts of them: an amount split over two Tj
    // operands would not be found.
    for (const want of ['-NGN 700.00', 'Failed (refunded)', code]) assert.ok(texts.includes(want), `${want} not in ${texts.join(' | ')}`);
  });

  it('verifies the receipt in a signed-out browser, and refuses the code with one character changed', async () => {
    // A separate context shares no cookies or storage with the signed-in page.
    const context = await newContext(browser);
    try {
      const visitor = await newPage(context);
      await visitor.goto(`${APP_URL}/verify/${code}`);
      await byTestId(visitor, 'verify-verified').filter({ visible: true }).waitFor();
      const verified = await byTestId(visitor, 'verify-verified').filter({ visible: true }).innerText();
      // The phone number is masked to its first four and last three digits: 08031230000 is shown
      // as 0803****000.
      for (const want of ['Verified KORAVO receipt', '₦700.00', 'Failed (refunded)', 'Airtime', '0803****000']) {
        assert.ok(verified.includes(want), `${want} not in ${verified}`);
      }
      assert.ok(!verified.includes('Ngozi'), 'the owner is named');
      await snap(visitor, 'verify-verified');
      assert.deepEqual(await audit(visitor, 'verify-verified'), []);

      // The replacement must differ from the real character and still fit the code's pattern, so
      // that the code is refused for its value and not its shape: K becomes Z, and Z becomes Y.
      const last = code.at(-1) === 'Z' ? 'Y' : 'Z';
      await visitor.goto(`${APP_URL}/verify/${code.slice(0, -1)}${last}`);
      const refused = byTestId(visitor, 'verify-unverified').filter({ visible: true });
      await refused.waitFor();
      assert.match(await refused.innerText(), /This receipt could not be verified/);
      // In the danger colour.
      const colour = await refused.getByText('This receipt could not be verified').evaluate((el) => getComputedStyle(el).color);
      assert.equal(colour, 'rgb(202, 35, 35)');
      // The count includes hidden elements, so a verified card may not even be left in the page
      // unseen.
      assert.equal(await byTestId(visitor, 'verify-verified').count(), 0);
      assert.deepEqual(visitor.errors, []);
      await snap(visitor, 'verify-unverified');
      assert.deepEqual(await audit(visitor, 'verify-unverified'), []);
    } finally {
      await context.close();
    }
  });

  it('reports the failed order, and the desk\'s reply arrives in Help & Reports without a tap', async () => {
    const sheet = await openFailedOrder();
    await sheet.getByRole('button', { name: 'Report a problem' }).click();
    await sheet.getByRole('radio', { name: 'I was charged but did not receive it' }).click();
    // The tags are typed on purpose: the report must later show them as plain characters. Rendered
    // as markup they would be gone from innerText, and the match on the card would fail.
    await sheet.getByRole('textbox').fill('My airtime <b>never</b> came');
    assert.deepEqual(await audit(page, 'report-form'), []);
    await sheet.getByRole('button', { name: 'Send Report' }).click();
    const reported = shown('order-details-reported');
    await reported.waitFor();
    // The reference ties the rest together: it names the report's card, finds it in the desk's
    // list and addresses the reply.
    const reference = /HLP-\d{6}/.exec(await reported.innerText())![0];
    assert.match(await reported.innerText(), new RegExp(`(^|\\s)Reported: ${reference} · Open$`));
    await snap(page, 'report-sent');

    await openApp(page, '/profile');
    await button(page, 'Help & Reports').click();
    const card = shown(`report-${reference}`);
    await card.waitFor();
    assert.match(await card.innerText(), /My airtime <b>never<\/b> came/);
    assert.deepEqual(await audit(page, 'help-reports'), []);
    assert.match(desk('list'), new RegExp(`${reference}\\s+open`));
    desk('reply', reference, 'We are sorry: your ₦700 was refunded at once.');
    // Nothing is tapped or reloaded after the desk's reply, so only the page's own refresh can
    // bring it in.
    await card.getByText('We are sorry: your ₦700 was refunded at once.').waitFor({ timeout: REPLY_WITHIN_MS });
    assert.match(await shown(`report-${reference}-status`).innerText(), /Answered/);
    await snap(page, 'report-answered');
  });
});
