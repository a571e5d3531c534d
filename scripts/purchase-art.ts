// Draws the network tiles and exam-body marks used by the purchase screens.
// Run: npx tsx scripts/purchase-art.ts
import { type ArtJob,renderArt } from './make-art';

const FONT = "font-family='Helvetica, Arial, sans-serif' font-weight='800'";

/**
 * The arguments are pasted into the markup as they are, so a name must already be valid XML text.
 * Text is centred on 64,64, the middle of the tile.
 */
function networkTile(ground: string, ink: string, name: string, size: number): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='128' height='128' viewBox='0 0 128 128'>
  <rect width='128' height='128' fill='${ground}'/>
  <circle cx='64' cy='64' r='50' fill='none' stroke='${ink}' stroke-opacity='0.22' stroke-width='6'/>
  <text x='64' y='64' ${FONT} font-size='${size}' fill='${ink}' text-anchor='middle' dominant-baseline='central'>${name}</text>
</svg>`;
}

/**
 * The ring colour also paints the cap shape and the small lower line, so it has to stand out
 * against the ground.
 */
function examMark(ground: string, ring: string, name: string, line: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='256' height='256' viewBox='0 0 256 256'>
  <rect width='256' height='256' fill='#FFFFFF'/>
  <circle cx='128' cy='128' r='116' fill='${ground}'/>
  <circle cx='128' cy='128' r='100' fill='none' stroke='${ring}' stroke-width='6'/>
  <path d='M78 92 L128 70 L178 92 L128 114 Z' fill='${ring}'/>
  <text x='128' y='156' ${FONT} font-size='52' fill='#FFFFFF' text-anchor='middle'>${name}</text>
  <text x='128' y='188' font-family='Helvetica, Arial, sans-serif' font-weight='600' font-size='15' letter-spacing='2' fill='${ring}' text-anchor='middle'>${line}</text>
</svg>`;
}

/**
 * No job gives a size, so it comes from the width and height written in each SVG. Font sizes are
 * chosen by name length: "glo" gets 44, "9mobile" 27.
 */
const jobs: ArtJob[] = [
  { svg: networkTile('#FFCB05', '#1A1A1A', 'MTN', 40), file: 'assets/networks/mtn.jpg' },
  { svg: networkTile('#E4002B', '#FFFFFF', 'airtel', 34), file: 'assets/networks/airtel.png' },
  { svg: networkTile('#3AAA35', '#FFFFFF', 'glo', 44), file: 'assets/networks/glo.webp' },
  { svg: networkTile('#006E3A', '#C8E600', '9mobile', 27), file: 'assets/networks/9mobile.png' },
  { svg: examMark('#1E3A5F', '#F5C542', 'WAEC', 'RESULT PIN'), file: 'assets/education/waec-logo.jpg' },
  { svg: examMark('#1F7A4D', '#FFFFFF', 'NECO', 'RESULT TOKEN'), file: 'assets/education/neco-logo.png' },
];

// Scale 1 keeps tiles at 128 pixels and marks at 256. The file list is printed only once every job
// is written.
renderArt(jobs.map((job) => ({ ...job, scale: 1 }))).then(
  () => console.log(jobs.map((j) => j.file).join('\n')),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
