// Rebuilds the app's icon font: only the Ionicons glyphs the app draws, so a first load fetches a
// few kilobytes of font instead of the whole set. The names are the keys of
// assets/fonts/ionicons.json; to draw another icon, add its name there (any number) and run
//
//   npm run icons
//
// Needs pyftsubset (Debian's python3-fonttools). The built font is committed, so builds need nothing.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const require = createRequire(join(root, 'package.json'));
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/Ionicons.json'), 'utf8')) as Record<string, number>;
const mapFile = join(root, 'assets/fonts/ionicons.json');
const fontFile = join(root, 'assets/fonts/ionicons.ttf');

const wanted = Object.keys(JSON.parse(readFileSync(mapFile, 'utf8')) as Record<string, number>).sort();
const unknown = wanted.filter((name) => fullMap[name] === undefined);
if (unknown.length > 0) {
  console.error(`Not Ionicons glyph names: ${unknown.join(', ')}`);
  process.exit(1);
}
const map = Object.fromEntries(wanted.map((name) => [name, fullMap[name]]));
writeFileSync(mapFile, `${JSON.stringify(map, null, 2)}\n`);

const unicodes = wanted.map((name) => `U+${fullMap[name].toString(16).toUpperCase()}`).join(',');
const args = [join(vendor, 'Fonts/Ionicons.ttf'), `--unicodes=${unicodes}`, `--output-file=${fontFile}`, '--no-hinting', '--desubroutinize'];
// Debian's package puts the module beside the system Python, which a Python version manager may hide.
const tries: [string, string[]][] = [
  ['pyftsubset', args],
  ['/usr/bin/python3', ['-m', 'fontTools.subset', ...args]],
];
const done = tries.some(([cmd, argv]) => {
  const result = spawnSync(cmd, argv, { stdio: ['ignore', 'inherit', 'pipe'] });
  return !result.error && result.status === 0;
});
if (!done) {
  console.error('pyftsubset failed; install it with: apt-get install python3-fonttools');
  process.exit(1);
}
console.log(`${wanted.length} glyphs written to ${fontFile} and ${mapFile}`);
