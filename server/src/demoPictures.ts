/*
 * Draws placeholder pictures as PNG bytes from a few base colours. Each exported drawing function
 * builds an SVG string, deriving its shades with `mix` and writing them with `hex`, then hands it
 * to `render`, which rasterises it at the width `PICTURE_SIZES` gives. No state is shared and
 * nothing is random, so the calls may come in any order.
 */
import { Resvg } from '@resvg/resvg-js';

/**
 * Red, green and blue as whole numbers from 0 to 255. Nothing checks the range, and `hex` relies
 * on it: 300 would become three digits and spoil the colour.
 */
export type Rgb = [number, number, number];

/** Pixel sizes: twice what the app draws (a 40-unit portrait, a room 150 high across a card, a 400 × 200 banner). */
export const PICTURE_SIZES = {
  portrait: { width: 80, height: 80 },
  room: { width: 800, height: 300 },
  organiser: { width: 800, height: 400 },
} as const;

/**
 * The padding keeps two digits a channel: [8, 160, 255] gives #08a0ff, where a bare 8 would leave
 * only five digits.
 */
const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
/**
 * Moves each channel from the first colour towards the second: 0 keeps the first, 1 gives the
 * second. [100, 200, 40] mixed with `WHITE` by 0.2 is [131, 211, 83]. Rounding matters because
 * `hex` would write a fraction with a point in it.
 */
const mix = ([r, g, b]: Rgb, [r2, g2, b2]: Rgb, amount: number): Rgb => [
  Math.round(r + (r2 - r) * amount),
  Math.round(g + (g2 - g) * amount),
  Math.round(b + (b2 - b) * amount),
];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * Only the width is set; the height follows from the SVG's viewBox. Each viewBox must therefore
 * keep the proportions in `PICTURE_SIZES`, or the PNG's height will differ from the one listed
 * there.
 */
function render(svg: string, width: number): Buffer {
  // Shapes only: no text, so no font is needed wherever the server runs.
  return Buffer.from(
    new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng(),
  );
}

export type Portrait = { background: Rgb; skin: Rgb; hair: Rgb; long: boolean };

/** A head-and-shoulders portrait, drawn square; the app crops it round. */
export function portraitPng({ background, skin, hair, long }: Portrait): Buffer {
  const { width } = PICTURE_SIZES.portrait;
  const shirt = mix(background, BLACK, 0.45);
  // Later shapes cover earlier ones, so the order counts: long hair lies behind shoulders, neck
  // and face, while the fringe comes after the face. Coordinates are in a 100-unit square, drawn
  // at 0.8 pixels a unit.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<defs>
  <radialGradient id="ground" cx="50%" cy="35%" r="75%"><stop offset="0" stop-color="${hex(mix(background, WHITE, 0.35))}"/><stop offset="1" stop-color="${hex(background)}"/></radialGradient>
  <linearGradient id="face" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(mix(skin, WHITE, 0.12))}"/><stop offset="1" stop-color="${hex(mix(skin, BLACK, 0.12))}"/></linearGradient>
</defs>
<rect width="100" height="100" fill="url(#ground)"/>
${long ? `<path d="M28 44 Q26 78 36 86 L64 86 Q74 78 72 44 Z" fill="${hex(hair)}"/>` : ''}
<path d="M14 100 Q16 76 38 71 L62 71 Q84 76 86 100 Z" fill="${hex(shirt)}"/>
<path d="M43 62 L57 62 L58 74 Q50 80 42 74 Z" fill="${hex(mix(skin, BLACK, 0.18))}"/>
<ellipse cx="50" cy="46" rx="16" ry="19" fill="url(#face)"/>
<path d="M33 44 Q32 24 50 23 Q68 24 67 44 Q62 32 50 31 Q38 32 33 44 Z" fill="${hex(hair)}"/>
<ellipse cx="44" cy="47" rx="1.6" ry="1.9" fill="${hex(mix(hair, BLACK, 0.5))}"/>
<ellipse cx="56" cy="47" rx="1.6" ry="1.9" fill="${hex(mix(hair, BLACK, 0.5))}"/>
<path d="M45 56 Q50 59 55 56" stroke="${hex(mix(skin, BLACK, 0.35))}" stroke-width="1.4" fill="none" stroke-linecap="round"/>
</svg>`;
  return render(svg, width);
}

/** A hall seen from the back: its wall in the room's colour, a screen, rows of seats and lights. */
export function roomPng(colour: Rgb): Buffer {
  const { width, height } = PICTURE_SIZES.room;
  const seat = hex(mix(colour, BLACK, 0.35));
  // Row 0 has 10 seats of 14 over a span of 420 from x = 190; row 4 has 18 seats of 26 over 780
  // from x = 10, ending at y = 297.4, just inside the height of 300.
  const rows = Array.from({ length: 5 }, (_, row) => {
    // Nearer rows are lower, wider and larger.
    const y = 170 + row * 26;
    const size = 14 + row * 3;
    const count = 10 + row * 2;
    const span = 420 + row * 90;
    const start = (width - span) / 2;
    return Array.from({ length: count }, (_, at) => {
      // Dividing by `count - 1` puts the first and last seat centres on the ends of the span; half
      // a seat is taken off because a rect is placed by its left edge. Row 0 runs from x = 183 to
      // 603.
      const x = start + (at * span) / (count - 1) - size / 2;
      return `<rect x="${x.toFixed(1)}" y="${y}" width="${size}" height="${(size * 0.9).toFixed(1)}" rx="${(size / 4).toFixed(1)}" fill="${seat}"/>`;
    }).join('');
  }).join('\n');
  const lights = Array.from(
    { length: 6 },
    (_, at) => `<circle cx="${130 + at * 108}" cy="18" r="6" fill="#fff6d8" opacity="0.9"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
<defs>
  <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(mix(colour, WHITE, 0.25))}"/><stop offset="1" stop-color="${hex(colour)}"/></linearGradient>
  <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b9a58c"/><stop offset="1" stop-color="#8c765d"/></linearGradient>
  <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dfe6f5"/></linearGradient>
</defs>
<rect width="${width}" height="${height}" fill="url(#wall)"/>
<path d="M0 ${height} L170 150 L630 150 L${width} ${height} Z" fill="url(#floor)"/>
<rect x="170" y="140" width="460" height="14" fill="${hex(mix(colour, BLACK, 0.5))}"/>
<rect x="280" y="38" width="240" height="92" rx="4" fill="url(#screen)" stroke="${hex(mix(colour, BLACK, 0.4))}" stroke-width="4"/>
<rect x="300" y="58" width="120" height="10" rx="5" fill="${hex(mix(colour, WHITE, 0.2))}"/>
<rect x="300" y="78" width="180" height="8" rx="4" fill="#c8d0e0"/>
<rect x="300" y="94" width="150" height="8" rx="4" fill="#c8d0e0"/>
${lights}
${rows}
</svg>`;
  return render(svg, width);
}

/** The association's banner: its mark (a T with a green dot) on its blue, with a faint grid of lines. */
export function organiserPng(blue: Rgb, green: Rgb): Buffer {
  const { width, height } = PICTURE_SIZES.organiser;
  // Each stripe leans 300 to the right on its way up. The first starts at x = -200, outside the
  // picture, so that stripes also cross the left edge.
  const grid = Array.from(
    { length: 11 },
    (_, at) =>
      `<path d="M${at * 80 - 200} ${height} L${at * 80 + 100} 0" stroke="#ffffff" stroke-opacity="0.06" stroke-width="18"/>`,
  ).join('');
  // The mark's transforms apply from right to left: its point (512, 512) moves to the origin, is
  // scaled by 0.42 and lands on the banner's centre. The dot at (782, 780) ends near (513, 313)
  // with a radius of 33.6.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
<defs>
  <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(mix(blue, WHITE, 0.15))}"/><stop offset="1" stop-color="${hex(mix(blue, BLACK, 0.25))}"/></linearGradient>
</defs>
<rect width="${width}" height="${height}" fill="url(#ground)"/>
${grid}
<g transform="translate(400 200) scale(0.42) translate(-512 -512)">
  <rect x="362" y="340" width="300" height="66" fill="#ffffff"/>
  <rect x="470" y="340" width="84" height="324" fill="#ffffff"/>
  <circle cx="782" cy="780" r="80" fill="${hex(green)}"/>
</g>
</svg>`;
  return render(svg, width);
}
