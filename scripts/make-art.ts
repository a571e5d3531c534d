// Renders SVG artwork to PNG, JPEG or WebP files with the system's Chromium.
// The machine has no image tools, so the browser is the rasteriser.
//
// As a library:  await renderArt([{ svg, file: 'assets/x.png', width: 256, height: 256 }])
// From a shell:  tsx scripts/make-art.ts <in.svg> <out.png|.jpg|.webp> [width] [height] [scale]
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';

import { type Browser,chromium } from 'playwright-core';

/**
 * Only svg and file are required; renderOne fills in the rest. Output pixels are size times scale,
 * so width 256 at scale 2 gives 512.
 */
export type ArtJob = {
  /** Complete SVG document text. */
  svg: string;
  /** Output path; the extension picks the format (.png, .jpg/.jpeg, .webp). */
  file: string;
  /** Size in CSS pixels; defaults to the SVG's own width/height attributes. */
  width?: number;
  height?: number;
  /** Pixel ratio of the output (2 gives a 2x image). Default 1. */
  scale?: number;
  /** 0..1 for JPEG and WebP. Default 0.92. */
  quality?: number;
  /** Ground drawn under JPEG output, which has no transparency. Default white. */
  background?: string;
};

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * CHROMIUM_PATH wins and is used without a check that the file exists.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // When nothing is found, which exits with an error and execFileSync throws, so the catch
    // supplies the fixed path; the fallback here covers empty output.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Looks only at the opening svg tag, so sizes on inner shapes are not picked up. A side that
 * cannot be found stays undefined.
 */
function svgSize(svg: string): { width?: number; height?: number } {
  const open = svg.match(/<svg\b[^>]*>/i)?.[0] ?? '';
  const num = (name: string) => {
    // Accepts plain or px numbers. A value such as "100%" does not match, and the viewBox is used
    // instead.
    const m = open.match(new RegExp(`\\b${name}\\s*=\\s*["']([\\d.]+)(px)?["']`, 'i'));
    return m ? Number(m[1]) : undefined;
  };
  let width = num('width');
  let height = num('height');
  if (width === undefined || height === undefined) {
    // Takes the third and fourth viewBox numbers: "0 0 128 64" gives width 128 and height 64.
    const vb = open.match(/\bviewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)/i);
    if (vb) {
      width ??= Number(vb[1]);
      height ??= Number(vb[2]);
    }
  }
  return { width, height };
}

function formatOf(file: string): 'png' | 'jpeg' | 'webp' {
  const ext = extname(file).toLowerCase();
  if (ext === '.png') return 'png';
  if (ext === '.jpg' || ext === '.jpeg') return 'jpeg';
  if (ext === '.webp') return 'webp';
  throw new Error(`Unsupported output format "${ext}" for ${file}`);
}

async function renderOne(browser: Browser, job: ArtJob): Promise<void> {
  const format = formatOf(job.file);
  const own = svgSize(job.svg);
  const width = job.width ?? own.width;
  const height = job.height ?? own.height;
  // Catches zero and NaN as well as a missing size; a shell argument like "abc" becomes NaN, which
  // the ?? above lets through.
  if (!width || !height) throw new Error(`No size for ${job.file}: give width and height`);
  const scale = job.scale ?? 1;
  const quality = job.quality ?? 0.92;

  // The viewport needs whole pixels, so 100.5 becomes 101 and the clip still fits inside. Being
  // offline, artwork cannot load anything from the network.
  const context = await browser.newContext({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: scale,
    javaScriptEnabled: true,
    offline: true,
  });
  try {
    const page = await context.newPage();
    let out: Buffer;
    if (format === 'webp') {
      // Screenshots cannot produce WebP; the canvas encoder can.
      const dataUrl = await page.evaluate(
        async ({ svg, width, height, scale, quality }) => {
          // This function runs inside the page, where the script's variables do not exist, so its
          // values arrive through the argument.
          const img = new Image();
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
          // Waits until the SVG is ready to draw and rejects if it cannot be decoded.
          await img.decode();
          const canvas = document.createElement('canvas');
          // A canvas ignores the device scale factor, so the scale is multiplied in here: 128 at
          // scale 2 makes 256 pixels.
          canvas.width = Math.round(width * scale);
          canvas.height = Math.round(height * scale);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
          return canvas.toDataURL('image/webp', quality);
        },
        { svg: job.svg, width, height, scale, quality },
      );
      // toDataURL silently falls back to PNG for a type it cannot encode, which would put PNG data
      // in a .webp file.
      if (!dataUrl.startsWith('data:image/webp')) throw new Error('This Chromium cannot encode WebP');
      out = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    } else {
      const ground = format === 'jpeg' ? (job.background ?? '#FFFFFF') : 'transparent';
      await page.setContent(
        `<!doctype html><html><head><style>
          html,body{margin:0;padding:0;background:${ground};overflow:hidden}
          svg{display:block;width:${width}px;height:${height}px}
        </style></head><body>${job.svg}</body></html>`,
      );
      // Quality is passed for JPEG only, as a whole percentage: 0.92 becomes 92. PNG screenshots
      // do not take one.
      out = await page.screenshot({
        type: format,
        omitBackground: format === 'png',
        quality: format === 'jpeg' ? Math.round(quality * 100) : undefined,
        clip: { x: 0, y: 0, width, height },
      });
    }
    // Reached only after rendering succeeded, so a failed job leaves an existing file as it was.
    mkdirSync(dirname(resolve(job.file)), { recursive: true });
    writeFileSync(job.file, out);
  } finally {
    await context.close();
  }
}

/**
 * One browser serves all jobs in turn. The first failure stops the rest, while files already
 * written stay.
 */
export async function renderArt(jobs: ArtJob[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const job of jobs) await renderOne(browser, job);
  } finally {
    await browser.close();
  }
}

async function main(argv: string[]): Promise<void> {
  // An empty argument counts as missing, so "" for width keeps the SVG's own width while a height
  // is still given.
  const [input, file, width, height, scale] = argv;
  if (!input || !file) {
    console.error('usage: tsx scripts/make-art.ts <in.svg> <out.png|.jpg|.webp> [width] [height] [scale]');
    process.exit(2);
  }
  await renderArt([
    {
      svg: readFileSync(input, 'utf8'),
      file,
      width: width ? Number(width) : undefined,
      height: height ? Number(height) : undefined,
      scale: scale ? Number(scale) : undefined,
    },
  ]);
  console.log(`wrote ${file}`);
}

// Runs main only when the script is started directly, so importing renderArt does not trigger the
// command line.
if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
