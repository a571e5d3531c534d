// The web page's start frame: the home tab drawn by its own components at export time, so a
// returning user sees it (and public/early-calls.js fills in their balance) before the app's
// script has arrived. Written into the export's index.html as templates the page script copies.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import vm from 'node:vm';

import { buildSync, transformSync } from 'esbuild';
import { getDefaultConfig } from 'expo/metro-config';
import Metro from 'metro';

import type { TransactionIcon } from '@/core/transactionTexts';

import { FRAME_ROW } from './start-frame/row';

const root = resolve(__dirname, '..');

type Parts = { page: string; cards: { account: string; create: string }; rows: { credit: string; debit: string } };
type Rendered = { light: Parts; dark: Parts; css: string; fonts: string };

async function bundle(out: string): Promise<void> {
  const base = getDefaultConfig(root) as any;
  // What `expo export` adds for the web: the "@/" alias, react-native-web, and no native files.
  base.resolver.resolveRequest = (ctx: any, name: string, platform: string | null) => {
    const context = { ...ctx, preferNativePlatform: false, mainFields: ['browser', 'module', 'main'] };
    if (name.startsWith('@/')) return context.resolveRequest(context, join(root, name.slice(2)), platform);
    if (name === 'react-native') return context.resolveRequest(context, 'react-native-web', platform);
    return context.resolveRequest(context, name, platform);
  };
  const config = await Metro.loadConfig({ cwd: root }, base);
  await Metro.runBuild(config, {
    entry: 'scripts/start-frame/entry.tsx',
    platform: 'web',
    dev: false,
    minify: false,
    out,
  });
}

function run(file: string): Rendered {
  const sandbox: Record<string, unknown> = {
    console,
    setTimeout,
    clearTimeout,
    setImmediate,
    queueMicrotask,
    MessageChannel,
    TextEncoder,
    TextDecoder,
    URL,
    process: { env: { NODE_ENV: 'production' } },
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  vm.createContext(sandbox);
  vm.runInContext(readFileSync(file, 'utf8'), sandbox, { filename: 'start-frame.js' });
  return (sandbox.renderStartFrame as () => Rendered)();
}

// The marked parts keep a data-frame name; every other test id goes, as the frame is not the app.
const SLOTS: Record<string, string> = {
  'app-column': 'column',
  'home-greeting': 'greeting',
  'home-avatar-letter': 'avatar',
  'wallet-card': 'card',
  'wallet-card-balance': 'balance',
  'wallet-card-account-number': 'account-number',
  'wallet-card-bank': 'bank',
  'home-recent-loading': 'recent',
  'frame-row-status': 'badge',
};

// Every icon a recent-orders row can show.
const ROW_ICONS: Record<TransactionIcon, true> = {
  'cellular-outline': true,
  'call-outline': true,
  'tv-outline': true,
  'flash-outline': true,
  'document-text-outline': true,
  'arrow-down-circle-outline': true,
  'arrow-up-circle-outline': true,
};

function glyphs(): Record<string, number> {
  const map = JSON.parse(readFileSync(join(root, 'assets/fonts/ionicons.json'), 'utf8')) as Record<string, number>;
  return Object.fromEntries(Object.keys(ROW_ICONS).map((name) => [name, map[name]]));
}

/**
 * A row's template: the sample texts it was drawn with become its slots (the icon's glyph too),
 * and its spoken label goes, as nothing in the frame is read out.
 */
export function markRow(html: string): string {
  const slots: Record<string, string> = { ...FRAME_ROW.slots };
  for (const code of Object.values(glyphs())) slots[String.fromCodePoint(code)] = 'icon';
  const leaf = /<(\w+)([^<>]*)>([^<>]*)<\/\1>/g;
  const marked = html
    .replace(/ aria-label="[^"]*"/g, '')
    .replace(leaf, (all, tag: string, attrs: string, text: string) =>
      slots[text] ? `<${tag}${attrs} data-frame="${slots[text]}"></${tag}>` : all,
    );
  return markSlots(marked);
}

/** The page's early script, small, behind the home tab's own order readers and row texts. */
export function earlyScript(): string {
  const readers = buildSync({
    entryPoints: [join(root, 'scripts/start-frame/orders.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    tsconfig: join(root, 'tsconfig.json'),
    define: { FRAME_GLYPHS: JSON.stringify(glyphs()) },
  }).outputFiles[0].text;
  const page = transformSync(readFileSync(join(root, 'public/early-calls.js'), 'utf8'), { minify: true, target: 'es2019' }).code;
  return readers + page;
}

export function markSlots(html: string): string {
  return html.replace(/ data-testid="([^"]*)"/g, (_all, id: string) => (SLOTS[id] ? ` data-frame="${SLOTS[id]}"` : ''));
}

/**
 * The frame's sheet without the class rules none of its templates use: the bundle's other views
 * add theirs, and the page's first load carries every byte.
 */
export function usedRules(css: string, body: string): string {
  const used = new Set<string>();
  for (const [, classes] of body.matchAll(/class="([^"]*)"/g)) for (const name of classes.split(' ')) used.add(name);
  return css
    .split('\n')
    .filter((rule) => {
      const name = /^\.((?:r|css)-[\w-]+)/.exec(rule)?.[1];
      return name === undefined || used.has(name);
    })
    .join('\n');
}

export function frameMarkup(r: Rendered): { head: string; body: string } {
  const template = (id: string, html: string) => `<template id="${id}">${markSlots(html)}</template>`;
  const body = (['light', 'dark'] as const)
    .map(
      (scheme) =>
        template(`koravo-frame-${scheme}`, r[scheme].page) +
        template(`koravo-frame-${scheme}-account`, r[scheme].cards.account) +
        template(`koravo-frame-${scheme}-create`, r[scheme].cards.create) +
        `<template id="koravo-frame-${scheme}-credit">${markRow(r[scheme].rows.credit)}</template>` +
        `<template id="koravo-frame-${scheme}-debit">${markRow(r[scheme].rows.debit)}</template>`,
    )
    .join('');
  // The app's own sheet keeps the id react-native-web looks for; this one goes with the frame.
  const head = usedRules(r.css, body).replace('id="react-native-stylesheet"', 'id="koravo-frame-style"') + r.fonts;
  return { head, body };
}

/**
 * The export names each asset file by its content ("ionicons.<md5>.ttf"); a bundle made outside
 * `expo export` knows only the plain name, so its addresses are pointed at the exported files.
 */
export function exportedAssets(html: string, dist: string): string {
  return html.replace(/"(\/assets\/[^"]+)"/g, (_all, url: string) => {
    const ext = extname(url);
    const stem = basename(url, ext);
    const folder = join(dist, dirname(url));
    const named = new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}${ext.replace('.', '\\.')}$`);
    const found = readdirSync(folder).filter((name) => named.test(name));
    if (found.length !== 1) throw new Error(`the export holds ${found.length} files for ${url}`);
    return `"${dirname(url)}/${found[0]}"`;
  });
}

/** Adds the start frame to an exported index.html. */
export async function addStartFrame(dist: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'koravo-frame-'));
  try {
    const file = join(work, 'frame.js');
    await bundle(file);
    const markup = frameMarkup(run(file));
    const head = exportedAssets(markup.head, dist);
    const body = markup.body;
    const indexFile = join(dist, 'index.html');
    const page = readFileSync(indexFile, 'utf8');
    if (!page.includes('</head>') || !page.includes('<body>')) throw new Error('index.html has no head or body to add the frame to');
    writeFileSync(indexFile, page.replace('</head>', `${head}</head>`).replace('<body>', `<body>${body}`));
    writeFileSync(join(dist, 'early-calls.js'), earlyScript());
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  addStartFrame(resolve(process.argv[2] ?? join(root, 'dist'))).then(
    () => {
      console.log('Start frame written.');
      // The renderer's scheduler keeps a message port open.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
