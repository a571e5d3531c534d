/**
 * Attributes the bytes of a web export's scripts to packages and modules through their source maps,
 * and with a second export (the blank app's) shows what the first holds beyond it.
 *
 *   EXPO_OFFLINE=1 npx expo export --platform web --source-maps --output-dir <dir>
 *   npm run weigh -- <dir> [<other dir>] [--modules]     (WEIGH_MIN=<bytes> lists smaller modules)
 *
 * Each group's code is gzipped on its own, so the groups add up to a little more than the whole
 * file. JSON modules and Metro's module wrappers have no mappings and count as "(unmapped)".
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

type Weights = Map<string, { raw: number; gzip: number }>;

function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return source.startsWith('/') ? source.split('/')[1] : '(other)';
  const rest = source.slice(i + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

function moduleOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  return i < 0 ? source : source.slice(i + 'node_modules/'.length);
}

function weigh(exportDir: string, keyOf: (source: string) => string): Weights {
  const dir = join(exportDir, '_expo/static/js/web');
  const texts = new Map<string, string[]>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(join(dir, name), 'utf8');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')));
    const lines = code.split('\n');
    const marks: { line: number; column: number; key: string }[] = [];
    map.eachMapping((m) => {
      marks.push({ line: m.generatedLine, column: m.generatedColumn, key: m.source ? keyOf(m.source) : '(unmapped)' });
    });
    marks.sort((a, b) => a.line - b.line || a.column - b.column);
    const add = (key: string, text: string) => {
      if (!text) return;
      const list = texts.get(key) ?? [];
      list.push(text);
      texts.set(key, list);
    };
    let line = 1;
    let column = 0;
    let key = '(unmapped)';
    for (const mark of marks) {
      while (line < mark.line) {
        add(key, lines[line - 1].slice(column) + '\n');
        line += 1;
        column = 0;
      }
      add(key, lines[line - 1].slice(column, mark.column));
      column = mark.column;
      key = mark.key;
    }
    for (; line <= lines.length; line += 1, column = 0) add(key, lines[line - 1].slice(column) + '\n');
  }
  const out: Weights = new Map();
  for (const [k, parts] of texts) {
    const buf = Buffer.from(parts.join(''));
    out.set(k, { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length });
  }
  return out;
}

const args = process.argv.slice(2);
const byModule = args.includes('--modules');
const [a, b] = args.filter((x) => !x.startsWith('--'));
const keyOf = byModule ? moduleOf : packageOf;
const wa = weigh(a, keyOf);
const wb = b ? weigh(b, keyOf) : new Map();
const keys = [...new Set([...wa.keys(), ...wb.keys()])];
const rows = keys
  .map((k) => ({ k, a: wa.get(k)?.gzip ?? 0, b: wb.get(k)?.gzip ?? 0, raw: wa.get(k)?.raw ?? 0 }))
  .sort((x, y) => y.a - y.b - (x.a - x.b));
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
console.log(`${'gzip KB'.padStart(7)} ${b ? 'other'.padStart(7) + ' ' + 'excess'.padStart(7) : ''}  raw KB  module`);
let ta = 0;
let tb = 0;
for (const r of rows) {
  ta += r.a;
  tb += r.b;
  if (Math.abs(r.a - r.b) < 300 && !byModule) continue;
  if (byModule && Math.abs(r.a - r.b) < Number(process.env.WEIGH_MIN ?? 1000)) continue;
  console.log(`${kb(r.a)} ${b ? `${kb(r.b)} ${kb(r.a - r.b)}` : ''} ${kb(r.raw)}  ${r.k}`);
}
console.log(`${kb(ta)} ${b ? `${kb(tb)} ${kb(ta - tb)}` : ''}  (sum of groups)`);
