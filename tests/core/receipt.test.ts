/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */
import { inflateSync } from 'node:zlib';

import { create } from 'qrcode';

import { pdfDocument, PdfPage, winAnsi, wrapText } from '@/core/pdf';
import { crc32, withPngText } from '@/core/png';
import { qrMatrix } from '@/core/qr';
import { readVerifiedReceipt, receiptCard, receiptStatus } from '@/core/receipt';
import { escapeHtml, receiptHtml } from '@/core/receiptHtml';
import { receiptPdf } from '@/core/receiptPdf';
import { messageProblem, messageToSend, orderSupportGreeting, readReports } from '@/core/reports';
import { palettes } from '@/core/theme';
import { receiptText } from '@/core/transactionTexts';

/**
 * The base order of the receipt tests. They spread it into a copy to change a field, so it must
 * stay unmodified between tests.
 */
const ORDER = {
  _id: 'o1',
  type: 'debit',
  amount: 500,
  status: 'failed',
  TransactionType: 'Airtime Purchase',
  transactionReference: 'KRV-REF-1',
  phoneNumber: '08031230000',
  network: 'MTN',
  description: 'Airtime purchase: MTN - 08031230000',
  createdAt: '2027-01-01T10:00:00Z',
  verificationCode: 'KRV-7F3K-92QD',
};

/** The strings a PDF's content shows (its Tj operands), as a reader extracts them. */
function pdfTexts(bytes: Uint8Array): string[] {
  // latin1 turns each byte into exactly one character, so nothing is lost and positions in the
  // string equal positions in the bytes.
  const text = Buffer.from(bytes).toString('latin1');
  // The pattern steps over escaped characters, so an escaped bracket does not end a string. A
  // three-digit octal escape becomes its character, \101 giving 'A', and any other escape gives
  // the character after the backslash.
  return [...text.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) =>
    m[1].replace(/\\([0-7]{3}|.)/g, (_, e: string) => (e.length === 3 ? String.fromCharCode(parseInt(e, 8)) : e)),
  );
}

describe('the text receipt', () => {
  it('gains one line, "Verify:" with the page of its code, before the closing rule', () => {
    const lines = receiptText(ORDER, 'home').split('\n');
    // The count fixes the whole layout: the verify line takes index 10 and the rule of 33 hyphens
    // follows at 11.
    expect(lines).toHaveLength(13);
    expect(lines[10]).toBe('Verify: https://koravo.ng/verify/KRV-7F3K-92QD');
    expect(lines[11]).toBe('-'.repeat(33));
  });

  // The line depends on the code's shape, not only on its presence: a code with its last group
  // missing, an order id and a number are all refused.
  it.each([undefined, '', 'KRV-7F3K', 'o1', 42])('has no verify line for the code %p', (code) => {
    expect(receiptText({ ...ORDER, verificationCode: code }, 'home')).not.toContain('Verify:');
  });
});

describe('the receipt card', () => {
  // A missing status counts as successful, case is ignored, and a word outside the known ones is
  // shown capitalised in the warning tone.
  it.each([
    ['success', 'Successful', 'success'],
    ['SUCCESSFUL', 'Successful', 'success'],
    [undefined, 'Successful', 'success'],
    ['failed', 'Failed (refunded)', 'danger'],
    ['pending', 'Pending', 'warning'],
    ['on hold', 'On Hold', 'warning'],
  ])('says %p as %p', (status, label, tone) => {
    expect(receiptStatus(status)).toEqual({ label, tone });
  });

  it('holds the amount, status, code, verify link and the text receipt\'s lines but the two it shows large', () => {
    const card = receiptCard(ORDER, 'home')!;
    expect(card).toMatchObject({
      amount: '-₦500.00',
      status: { label: 'Failed (refunded)', tone: 'danger' },
      code: 'KRV-7F3K-92QD',
      verifyUrl: 'https://koravo.ng/verify/KRV-7F3K-92QD',
    });
    const text = receiptText(ORDER, 'home').split('\n');
    expect(card.lines.map((l) => `${l.label}: ${l.value}`)).toEqual([text[3], ...text.slice(5, 10)]);
  });

  it('is not made for an order without a code: nothing could verify it', () => {
    expect(receiptCard({ ...ORDER, verificationCode: undefined }, 'home')).toBeUndefined();
  });

  it('has a QR code that a reader of the symbol would decode to the verify link', () => {
    const matrix = qrMatrix('https://koravo.ng/verify/KRV-7F3K-92QD');
    // Version 3 (29 modules) holds 42 bytes at level M; its three finder squares sit at the corners.
    expect(matrix.length).toBe(29);
    // A finder square is 7 modules wide, so in a 29-module symbol the far ones start at 22. The
    // first check wants its dark outer edge, the second the light ring just inside it.
    for (const [row, col] of [[0, 0], [0, 22], [22, 0]]) {
      expect(matrix[row].slice(col, col + 7).every(Boolean)).toBe(true);
      expect(matrix[row + 1].slice(col + 1, col + 6).some(Boolean)).toBe(false);
    }
  });
});

describe('the QR encoder', () => {
  // The lengths reach several symbol versions. The text with accents and emoji has 50 UTF-16 units
  // but 100 UTF-8 bytes, so an encoder that counted characters would differ.
  const texts = [
    'https://koravo.ng/verify/KRV-7F3K-92QD',
    'a',
    'http://localhost:8080/verify/KRV-2222-2222',
    'x'.repeat(100),
    'é₦ 🙂'.repeat(10),
    'y'.repeat(200),
  ];

  it.each(texts)('draws %p module for module as a general encoder does, at every mask', (text) => {
    for (let mask = 0; mask < 8; mask++) {
      // Byte mode, level M and the mask are all forced, because a general encoder left to choose
      // could pick another mode or mask and draw a different but valid symbol.
      const theirs = create([{ data: text, mode: 'byte' }], { errorCorrectionLevel: 'M', maskPattern: mask }).modules;
      const ours = qrMatrix(text, { mask });
      expect(ours.length).toBe(theirs.size);
      // Collects the cells that disagree. Boolean() is needed because the library's cells are not
      // necessarily booleans, and a strict comparison of true with 1 would count as a difference.
      const differing = ours.flatMap((cells, row) => cells.filter((dark, col) => dark !== Boolean(theirs.get(row, col))));
      expect(differing).toHaveLength(0);
    }
  });

  it('picks one of the eight masks, and refuses a text beyond its versions', () => {
    const text = texts[0];
    const picked = JSON.stringify(qrMatrix(text));
    // Without a mask option the encoder chooses for itself. The test accepts any of the eight
    // results, so it does not fix which one is chosen.
    expect(Array.from({ length: 8 }, (_, mask) => JSON.stringify(qrMatrix(text, { mask })))).toContain(picked);
    // The 200-byte text above must still fit. Version 10 at level M holds 213 bytes, so 214 is one
    // too many.
    expect(() => qrMatrix('z'.repeat(214))).toThrow('too long');
  });
});

describe('the PDF receipt of phones (HTML)', () => {
  const markup = { ...ORDER, description: '<img src=x onerror=alert(1)> & "quotes"' };

  it('shows the amount, status, code and link, and service texts only as text', () => {
    const html = receiptHtml(receiptCard(markup, 'home')!, palettes.light);
    expect(html).toContain('-₦500.00');
    expect(html).toContain('Failed (refunded)');
    expect(html).toContain('KRV-7F3K-92QD');
    expect(html).toContain('https://koravo.ng/verify/KRV-7F3K-92QD');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;quotes&quot;');
    expect(html).not.toContain('<img');
    // 37 is the symbol's 29 modules plus a quiet zone of 4 on each side.
    expect(html).toMatch(/<svg [^>]*viewBox="0 0 37 37"/);
  });

  // The ampersand must be escaped once only: '<b>' gives '&lt;b&gt;', and escaping & after the
  // brackets would spoil it into '&amp;lt;b&amp;gt;'.
  it.each([
    ['<b>', '&lt;b&gt;'],
    ["it's", 'it&#39;s'],
    ['a & b', 'a &amp; b'],
  ])('escapes %p', (text, escaped) => expect(escapeHtml(text)).toBe(escaped));
});

describe('the PDF receipt of the web', () => {
  it('holds the amount, status and code as text, and a cross-reference table that points at its objects', () => {
    const bytes = receiptPdf(receiptCard(ORDER, 'home')!, palettes.light);
    const file = Buffer.from(bytes).toString('latin1');
    expect(file.startsWith('%PDF-1.4')).toBe(true);
    const texts = pdfTexts(bytes);
    // The amount reads NGN here, where the card has ₦, because the encoding of the PDF's fonts
    // lacks that sign.
    expect(texts).toEqual(expect.arrayContaining(['-NGN 500.00', 'Failed (refunded)', 'KRV-7F3K-92QD', 'Reference', 'KRV-REF-1']));
    // A PDF reader starts from this number at the end of the file, so it must be the exact byte
    // position of the table.
    const xref = Number(/startxref\n(\d+)/.exec(file)![1]);
    expect(file.slice(xref, xref + 4)).toBe('xref');
    // Matches only entries in use, marked n; the table's free entry for object 0 ends in f. That
    // is why the offset at index i belongs to object i + 1.
    const offsets = [...file.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(7);
    offsets.forEach((offset, i) => expect(file.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(file)![1]);
    const start = file.indexOf('stream\n') + 7;
    // The declared length must end exactly where the content does: the next ten characters are the
    // line break and the nine letters of endstream.
    expect(file.slice(start + length, start + length + 10)).toBe('\nendstream');
  });

  it('escapes what would end a string, and writes what its fonts lack plainly', () => {
    const page = new PdfPage();
    // Traced through: the brackets and backslash survive their escaping, ₦5 becomes 'NGN 5', the
    // dash becomes byte 0x97, the receipt emoji vanishes and leaves two blanks, and the Chinese
    // character becomes '?'.
    page.text('a (b) \\ ₦5 — 🧾 中', 0, 0, 10, [0, 0, 0]);
    expect(pdfTexts(pdfDocument(page, 't'))).toEqual(['a (b) \\ NGN 5 \u0097  ?']);
    expect(winAnsi('é')).toEqual([0xe9]);
  });

  it('wraps long values at blanks and cuts a word longer than a line', () => {
    expect(wrapText('one two three', 10, 40)).toEqual(['one two', 'three']);
    expect(wrapText('x'.repeat(30), 10, 40).every((line) => line.length < 30)).toBe(true);
  });
});

describe('the picture\'s words', () => {
  it('computes the PNG checksum', () => {
    // A PNG chunk's checksum covers its type and data. IEND has no data, so its four letters alone
    // give this well-known value.
    expect(crc32(Uint8Array.from(Buffer.from('IEND')))).toBe(0xae426082);
  });

  it('puts a checked tEXt chunk after the header and keeps the rest of the picture', () => {
    // A 1×1 picture: signature, IHDR, IDAT, IEND.
    const png = Uint8Array.from(
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    const out = Buffer.from(withPngText(png, 'Description', 'Amount: -₦500.00\nKRV-7F3K-92QD'));
    // The signature takes 8 bytes and the IHDR chunk 25, so the new chunk starts at 33: length at
    // 33, type at 37, data at 41. Here the data is 45 bytes, which puts the checksum at 86 and the
    // old rest of the picture at 90.
    const length = out.readUInt32BE(33);
    expect(out.subarray(37, 41).toString('latin1')).toBe('tEXt');
    const data = out.subarray(41, 41 + length);
    expect(data.toString('latin1')).toBe('Description\0Amount: -NGN 500.00\nKRV-7F3K-92QD');
    // The checksum starts at the type, leaving out the four length bytes; a decoder would reject
    // the chunk otherwise.
    expect(out.readUInt32BE(41 + length)).toBe(crc32(out.subarray(37, 41 + length)));
    expect(Buffer.compare(out.subarray(45 + length), Buffer.from(png.subarray(33)))).toBe(0);
    const idat = out.indexOf('IDAT');
    // The length of the IDAT data stands in the four bytes before its name. inflateSync throws on
    // damaged data, so this also shows that the pixels survived.
    expect(inflateSync(out.subarray(idat + 4, idat + 4 + out.readUInt32BE(idat - 4))).length).toBeGreaterThan(0);
  });
});

describe('the verify page\'s reading of the answer', () => {
  // 10:00 UTC is expected as 11:00 because the file runs in the West Africa time environment named
  // at its top, one hour ahead of UTC.
  it('reads the fields a receipt shows, the status in its receipt words', () => {
    expect(
      readVerifiedReceipt({ amount: 500, kind: 'Airtime', phone: '0803****000', status: 'failed', createdAt: '2027-01-01T10:00:00Z' }),
    ).toEqual({
      amount: '₦500.00',
      kind: 'Airtime',
      phone: '0803****000',
      status: { label: 'Failed (refunded)', tone: 'danger' },
      date: '01/01/2027 11:00',
    });
  });

  // An amount sent as text is refused, not converted, and an error message alone is no receipt
  // either.
  it.each([null, 'text', { message: 'No KORAVO receipt has this code' }, { amount: '500', status: 'success' }])(
    'reads %p as no receipt',
    (body) => expect(readVerifiedReceipt(body)).toBeUndefined(),
  );
});

describe('reports', () => {
  it('reads the list, dropping what is no report, with the thread in order', () => {
    const reports = readReports({
      reports: [
        {
          reference: 'HLP-000001',
          orderId: 'o1',
          orderReference: 'R1',
          orderType: 'Airtime Purchase',
          amount: 100,
          reasonText: 'Charged twice',
          status: 'answered',
          messages: [
            { from: 'customer', text: 'help', createdAt: 'x' },
            { from: 'support', text: '<b>done</b>', createdAt: 'y' },
            { text: 7 },
          ],
        },
        { reference: '' },
        'junk',
      ],
    });
    // Three entries go in and one comes out: an empty reference disqualifies a report, and text is
    // no report.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ status: 'Answered', open: true, amount: '₦100.00' });
    // The message whose text is a number is dropped. Markup in a message is kept as sent, so this
    // reader does not escape it.
    expect(reports[0].messages.map((m) => [m.from, m.text])).toEqual([
      ['customer', 'help'],
      ['support', '<b>done</b>'],
    ]);
    expect(readReports({ reports: [{ reference: 'HLP-2', status: 'resolved' }] })[0].open).toBe(false);
  });

  // Blanks count as empty when a message is required. Length is counted in whole characters: 500
  // emoji pass although they are 1000 UTF-16 units. The line break is allowed, but the bell and
  // the invisible right-to-left override are not.
  it.each([
    ['', true, 'Please write a message'],
    ['   ', true, 'Please write a message'],
    ['', false, undefined],
    ['bell\u0007', false, 'The message must not contain control characters'],
    ['rtl\u202E', false, 'The message must not contain control characters'],
    ['x'.repeat(501), false, 'The message must be at most 500 characters'],
    ['🙂'.repeat(500), false, undefined],
    ['two\nlines', true, undefined],
  ])('judges %p (required %p) as %p', (text, required, problem) => {
    expect(messageProblem(text, { required })).toBe(problem);
  });

  // A carriage return with its line feed gives one blank, not two, and blanks at both ends are
  // trimmed.
  it('sends line breaks as blanks', () => expect(messageToSend(' a\r\nb\nc ')).toBe('a b c'));

  it.each([
    ['R1', undefined, 'Hello KORAVO Customer Support, I need assistance with order R1.'],
    ['R1', 'HLP-000123', 'Hello KORAVO Customer Support, I need assistance with order R1 (report HLP-000123).'],
  ])('greets support about order %p and report %p', (order, report, text) => {
    expect(orderSupportGreeting(order, report)).toBe(text);
  });
});
