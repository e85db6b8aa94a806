// Draws the app's icons and splash from the association's mark (a T with a green dot):
// `npm run icons` rewrites assets/*.png; the PNGs are committed so builds need no drawing.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export const BRAND_BLUE = '#212f63';
export const BRAND_GREEN = '#8bc24a';
export const DARK_BACKGROUND = '#101425';

const ASSETS = path.resolve(__dirname, '..', 'assets');

// The mark on a 1024 grid, as in the association's logo.
function mark(letter: string, dot: string): string {
  return [
    `<rect x="362" y="340" width="300" height="66" fill="${letter}"/>`,
    `<rect x="470" y="340" width="84" height="324" fill="${letter}"/>`,
    `<circle cx="782" cy="780" r="80" fill="${dot}"/>`,
  ].join('');
}

// Scaled about the centre, so the whole mark stays inside a launcher's safe zone.
function centred(scale: number, body: string): string {
  return `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${body}</g>`;
}

function svg(body: string, viewBox = '0 0 1024 1024'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
}

interface Drawing {
  file: string;
  size: number;
  svg: string;
}

export const DRAWINGS: Drawing[] = [
  // Store and iOS icon: opaque, full bleed (the system rounds the corners).
  {
    file: 'icon.png',
    size: 1024,
    svg: svg(`<rect width="1024" height="1024" fill="${BRAND_BLUE}"/>${centred(1.1, mark('#ffffff', BRAND_GREEN))}`),
  },
  // Android adaptive icon: the mark alone on transparency, over the background colour of the config.
  { file: 'adaptive-icon.png', size: 1024, svg: svg(centred(0.62, mark('#ffffff', BRAND_GREEN))) },
  // Splash: the round logo, light and dark.
  {
    file: 'splash-icon.png',
    size: 512,
    svg: svg(`<circle cx="512" cy="512" r="480" fill="${BRAND_BLUE}"/>${centred(0.95, mark('#ffffff', BRAND_GREEN))}`),
  },
  {
    file: 'splash-icon-dark.png',
    size: 512,
    svg: svg(
      `<circle cx="512" cy="512" r="470" fill="${BRAND_BLUE}" stroke="#ffffff" stroke-width="20"/>${centred(0.95, mark('#ffffff', BRAND_GREEN))}`,
    ),
  },
  // Android status bar icon: white silhouette on transparency; the system tints it.
  { file: 'notification-icon.png', size: 96, svg: svg(mark('#ffffff', '#ffffff'), '302 290 620 620') },
];

function render(drawing: Drawing): Buffer {
  return new Resvg(drawing.svg, { fitTo: { mode: 'width', value: drawing.size }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
}

if (require.main === module) {
  fs.mkdirSync(ASSETS, { recursive: true });
  for (const drawing of DRAWINGS) {
    fs.writeFileSync(path.join(ASSETS, drawing.file), render(drawing));
    console.log(`assets/${drawing.file} (${drawing.size}×${drawing.size})`);
  }
}
