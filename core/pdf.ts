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

/**
 * About how wide a text is in points: Helvetica's characters average a little over half the size (the bold
 * face a little more). Enough to wrap a line; the page aligns nothing to the right.
 */
export function textWidth(text: string, size: number, bold = false): number {
  return winAnsi(text).length * size * (bold ? 0.6 : 0.55);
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

  text(text: string, x: number, y: number, size: number, fill: Rgb, bold = false): void {
    this.ops.push(`BT /${bold ? 'F2' : 'F1'} ${n(size)} Tf ${colour(fill)} rg ${n(x)} ${n(this.height - y)} Td ${pdfString(text)} Tj ET`);
  }

  rect(x: number, y: number, w: number, h: number, fill: Rgb): void {
    this.ops.push(`${colour(fill)} rg ${n(x)} ${n(this.height - y - h)} ${n(w)} ${n(h)} re f`);
  }

  /** A rectangle's outline. */
  frame(x: number, y: number, w: number, h: number, stroke: Rgb, lineWidth = 1): void {
    this.ops.push(`${colour(stroke)} RG ${n(lineWidth)} w ${n(x)} ${n(this.height - y - h)} ${n(w)} ${n(h)} re S`);
  }

  /** Straight strokes with round caps. */
  lines(segments: [number, number, number, number][], stroke: Rgb, lineWidth: number): void {
    const path = segments.map(([x1, y1, x2, y2]) => `${n(x1)} ${n(this.height - y1)} m ${n(x2)} ${n(this.height - y2)} l`).join(' ');
    this.ops.push(`${colour(stroke)} RG ${n(lineWidth)} w 1 J ${path} S`);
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
