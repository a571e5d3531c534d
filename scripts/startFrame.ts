// The web page's start frame: the home tab drawn by its own components at export time, so a
// returning user sees it (and public/early-calls.js fills in their balance) before the app's
// script has arrived. Written into the export's index.html as templates the page script copies.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import vm from 'node:vm';

import { getDefaultConfig } from 'expo/metro-config';
import Metro from 'metro';

const root = resolve(__dirname, '..');

type Parts = { page: string; cards: { account: string; create: string } };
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
};

export function markSlots(html: string): string {
  return html.replace(/ data-testid="([^"]*)"/g, (_all, id: string) => (SLOTS[id] ? ` data-frame="${SLOTS[id]}"` : ''));
}

export function frameMarkup(r: Rendered): { head: string; body: string } {
  const template = (id: string, html: string) => `<template id="${id}">${markSlots(html)}</template>`;
  const body = (['light', 'dark'] as const)
    .map(
      (scheme) =>
        template(`koravo-frame-${scheme}`, r[scheme].page) +
        template(`koravo-frame-${scheme}-account`, r[scheme].cards.account) +
        template(`koravo-frame-${scheme}-create`, r[scheme].cards.create),
    )
    .join('');
  // The app's own sheet keeps the id react-native-web looks for; this one goes with the frame.
  const head = r.css.replace('id="react-native-stylesheet"', 'id="koravo-frame-style"') + r.fonts;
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
