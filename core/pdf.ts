// A small PDF writer for the receipt the web app downloads: one page of text, filled shapes and lines in
// the standard Helvetica fonts, nothing embedded. Content streams are left uncompressed, so the file stays
// plain and its text can be read back as written.

export type Rgb = [number, number, number];

/** "#2563EB" → [0.145, 0.388, 0.922]. */
export function rgbOf(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(hex);
  if (!m) return [0, 0, 0];
  return [m[1], m[2], m[3]].map((part) => Math.round((parseInt(part, 16) / 255) * 1000) / 1000) as Rgb;
}

// The characters past Latin-1 that WinAnsiEncoding holds, and where.
const WIN_ANSI: Record<string, number> = { '—': 0x97, '–': 0x96, '•': 0x95, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '€': 0x80, '…': 0x85 };

/** Text as the standard fonts can draw it: "₦" written "NGN ", anything else they lack as "?". */
export function winAnsi(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text.replace(/₦/g, 'NGN ')) {
    const code = ch.codePointAt(0)!;
    if (WIN_ANSI[ch] !== undefined) bytes.push(WIN_ANSI[ch]);
    else if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)) bytes.push(code);
    else if (code >= 0x1f000) continue; // pictographs: left out
    else bytes.push(0x3f);
  }
  return bytes;
}

function pdfString(text: string): string {
  let out = '(';
  for (const byte of winAnsi(text)) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else if (byte < 0x20 || byte > 0x7e) out += `\\${byte.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(byte);
  }
  return `${out})`;
}

const n = (value: number) => String(Math.round(value * 100) / 100);
const colour = ([r, g, b]: Rgb) => `${n(r)} ${n(g)} ${n(b)}`;

// Helvetica's widths (per 1000 units) of the printable ASCII characters, for right-aligned text and wrapping.
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556,
  556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

/** The width of a text in points (Helvetica; the bold face is taken as 5% wider). */
export function textWidth(text: string, size: number, bold = false): number {
  const units = winAnsi(text).reduce((sum, byte) => sum + (byte >= 0x20 && byte <= 0x7e ? HELVETICA[byte - 0x20] : 556), 0);
  return (units * size * (bold ? 1.05 : 1)) / 1000;
}

/** Lines of at most `width` points, broken at blanks (a word longer than a line is cut). */
export function wrapText(text: string, size: number, width: number, bold = false): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (textWidth(next, size, bold) <= width) {
      line = next;
      continue;
    }
    if (line) lines.push(line);
    let rest = word;
    while (textWidth(rest, size, bold) > width && rest.length > 1) {
      let cut = rest.length - 1;
      while (cut > 1 && textWidth(rest.slice(0, cut), size, bold) > width) cut -= 1;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line) lines.push(line);
  return lines.length > 0 ? lines : [''];
}

/** One page, drawn from the top-left corner down (y grows downwards, as on a screen). */
export class PdfPage {
  private ops: string[] = [];

  constructor(
    readonly width = 595.28,
    readonly height = 841.89,
  ) {}

  text(text: string, x: number, y: number, size: number, fill: Rgb, { bold = false, align = 'left' as 'left' | 'right' | 'center' } = {}): void {
    const w = textWidth(text, size, bold);
    const left = align === 'right' ? x - w : align === 'center' ? x - w / 2 : x;
    this.ops.push(`BT /${bold ? 'F2' : 'F1'} ${n(size)} Tf ${colour(fill)} rg ${n(left)} ${n(this.height - y)} Td ${pdfString(text)} Tj ET`);
  }

  rect(x: number, y: number, w: number, h: number, fill: Rgb): void {
    this.ops.push(`${colour(fill)} rg ${n(x)} ${n(this.height - y - h)} ${n(w)} ${n(h)} re f`);
  }

  /** A rounded rectangle, filled or stroked. */
  roundRect(x: number, y: number, w: number, h: number, r: number, paint: { fill?: Rgb; stroke?: Rgb; lineWidth?: number }): void {
    const k = r * 0.5523;
    const top = this.height - y;
    const bottom = top - h;
    const path = [
      `${n(x + r)} ${n(top)} m`,
      `${n(x + w - r)} ${n(top)} l`,
      `${n(x + w - r + k)} ${n(top)} ${n(x + w)} ${n(top - r + k)} ${n(x + w)} ${n(top - r)} c`,
      `${n(x + w)} ${n(bottom + r)} l`,
      `${n(x + w)} ${n(bottom + r - k)} ${n(x + w - r + k)} ${n(bottom)} ${n(x + w - r)} ${n(bottom)} c`,
      `${n(x + r)} ${n(bottom)} l`,
      `${n(x + r - k)} ${n(bottom)} ${n(x)} ${n(bottom + r - k)} ${n(x)} ${n(bottom + r)} c`,
      `${n(x)} ${n(top - r)} l`,
      `${n(x)} ${n(top - r + k)} ${n(x + r - k)} ${n(top)} ${n(x + r)} ${n(top)} c h`,
    ].join(' ');
    if (paint.fill) this.ops.push(`${colour(paint.fill)} rg ${path} f`);
    if (paint.stroke) this.ops.push(`${colour(paint.stroke)} RG ${n(paint.lineWidth ?? 1)} w ${path} S`);
  }

  /** Straight strokes with round caps. */
  lines(segments: [number, number, number, number][], stroke: Rgb, lineWidth: number): void {
    const path = segments.map(([x1, y1, x2, y2]) => `${n(x1)} ${n(this.height - y1)} m ${n(x2)} ${n(this.height - y2)} l`).join(' ');
    this.ops.push(`${colour(stroke)} RG ${n(lineWidth)} w 1 J ${path} S`);
  }

  circle(cx: number, cy: number, r: number, fill: Rgb): void {
    const k = r * 0.5523;
    const y = this.height - cy;
    this.ops.push(
      `${colour(fill)} rg ${n(cx + r)} ${n(y)} m ${n(cx + r)} ${n(y + k)} ${n(cx + k)} ${n(y + r)} ${n(cx)} ${n(y + r)} c ` +
        `${n(cx - k)} ${n(y + r)} ${n(cx - r)} ${n(y + k)} ${n(cx - r)} ${n(y)} c ${n(cx - r)} ${n(y - k)} ${n(cx - k)} ${n(y - r)} ${n(cx)} ${n(y - r)} c ` +
        `${n(cx + k)} ${n(y - r)} ${n(cx + r)} ${n(y - k)} ${n(cx + r)} ${n(y)} c f`,
    );
  }

  content(): string {
    return this.ops.join('\n');
  }
}

/** The whole file: catalogue, page tree, the page, its content and the two fonts, with a cross-reference table. */
export function pdfDocument(page: PdfPage, title: string): Uint8Array {
  const content = page.content();
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${n(page.width)} ${n(page.height)}] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title ${pdfString(title)} /Producer (KORAVO) >>`,
  ];
  // Every character above is ASCII (pdfString escapes the rest), so string lengths are byte offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(out.length);
  for (let i = 0; i < out.length; i++) bytes[i] = out.charCodeAt(i);
  return bytes;
}
