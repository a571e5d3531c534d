// Draws the phone build's launcher icons and launch-screen mark from the logo's shapes.
// Run: npx tsx scripts/app-art.ts
import { type ArtJob, renderArt } from './make-art';

const GROUND = `<defs>
    <linearGradient id='ground' x1='0' y1='0' x2='1' y2='1'>
      <stop offset='0' stop-color='#3B82F6'/>
      <stop offset='0.5' stop-color='#2563EB'/>
      <stop offset='1' stop-color='#1D4ED8'/>
    </linearGradient>
  </defs>`;

// The letter and its dot on a 512 grid, centred on (256, 256).
const MARK = `<g stroke='#FFFFFF' stroke-width='64' stroke-linecap='round' fill='none'>
    <line x1='178' y1='148' x2='178' y2='364'/>
    <line x1='198' y1='272' x2='336' y2='148'/>
    <line x1='258' y1='236' x2='348' y2='364'/>
  </g>
  <circle cx='394' cy='102' r='24' fill='#93C5FD'/>`;

function svg(body: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='1024' height='1024' viewBox='0 0 512 512'>${body}</svg>`;
}

/** The mark scaled about the centre: Android masks adaptive icons to the middle two thirds. */
function scaledMark(scale: number): string {
  return `<g transform='translate(256 256) scale(${scale}) translate(-256 -256)'>${MARK}</g>`;
}

const jobs: ArtJob[] = [
  // iOS and the stores want a square, opaque icon; the system rounds the corners.
  { svg: svg(`${GROUND}<rect width='512' height='512' fill='url(#ground)'/>${MARK}`), file: 'assets/images/icon.png' },
  { svg: svg(`${GROUND}<rect width='512' height='512' fill='url(#ground)'/>`), file: 'assets/images/adaptive-icon-background.png' },
  { svg: svg(scaledMark(0.6)), file: 'assets/images/adaptive-icon-foreground.png' },
  // The launch screen shows the rounded logo on the page ground of either scheme.
  {
    svg: svg(`${GROUND}<rect x='16' y='16' width='480' height='480' rx='116' fill='url(#ground)'/>${MARK}`),
    file: 'assets/images/splash-icon.png',
  },
];

renderArt(jobs).then(
  () => console.log(`${jobs.length} pictures written`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
