/*
 * Measures the palettes' foreground and background pairs against the least contrast each one
 * needs, in light and in dark. `pairs` names the colours through functions of a palette, `table`
 * works them out for both palettes, and each row becomes a test of its own. The last tests check
 * `contrastRatio` itself against known ratios and a colour it must refuse.
 */
import { contrastRatio } from '../contrast';
import { darkPalette, lightPalette, type Palette } from '../palettes';

// WCAG AA: body text 4.5:1; large text, icons and the edges of controls 3:1.
const TEXT = 4.5;
const GRAPHIC = 3;

/**
 * Reads one colour from whichever palette it is given, so a pair is written once and measured in
 * both.
 */
type Colour = (palette: Palette) => string;
const pairs: [string, Colour, Colour, number][] = [
  ['text on the page', (p) => p.text, (p) => p.page, TEXT],
  ['text on a card', (p) => p.text, (p) => p.surface, TEXT],
  ['notes and labels on the page', (p) => p.mutedText, (p) => p.page, TEXT],
  ['notes and labels on a card', (p) => p.mutedText, (p) => p.surface, TEXT],
  ['dialog text', (p) => p.text, (p) => p.raisedSurface, TEXT],
  ['dialog message', (p) => p.mutedText, (p) => p.raisedSurface, TEXT],
  ['dialog button', (p) => p.primary, (p) => p.raisedSurface, TEXT],
  ['main button label', (p) => p.onPrimary, (p) => p.primary, TEXT],
  ['main button on the page', (p) => p.primary, (p) => p.page, GRAPHIC],
  // Not required of a disabled control, but its label should still read.
  ['disabled label', (p) => p.onDisabled, (p) => p.disabled, TEXT],
  ['main button on a card', (p) => p.primary, (p) => p.surface, GRAPHIC],
  ['selected tab icon', (p) => p.tabTint, (p) => p.surface, GRAPHIC],
  ['other tab icons', (p) => p.tabInactive, (p) => p.surface, GRAPHIC],
  ['"Registered" label', (p) => p.onRegistered, (p) => p.registered, TEXT],
  ['"Joined" on the header', (p) => p.registered, (p) => p.surface, TEXT],
  ['registration mark on the page', (p) => p.registered, (p) => p.page, GRAPHIC],
  ['ticket icon on a card', (p) => p.ticketIcon, (p) => p.surface, GRAPHIC],
  ['bookmark star on the page', (p) => p.bookmark, (p) => p.page, GRAPHIC],
  ['bookmark star on a card', (p) => p.bookmark, (p) => p.surface, GRAPHIC],
  ['complete profile mark', (p) => p.complete, (p) => p.surface, GRAPHIC],
  ['errors and links on the page', (p) => p.error, (p) => p.page, TEXT],
  ['errors and links on a card', (p) => p.error, (p) => p.surface, TEXT],
  ['loading indicator', (p) => p.spinner, (p) => p.page, GRAPHIC],
  ['picture frame on the page', (p) => p.pictureFrame, (p) => p.page, GRAPHIC],
  ['picture frame on a card', (p) => p.pictureFrame, (p) => p.surface, GRAPHIC],
  ['warning banner', (p) => p.onBanner, (p) => p.banners.warning, TEXT],
  ['danger banner', (p) => p.onBanner, (p) => p.banners.danger, TEXT],
  ['success banner', (p) => p.onBanner, (p) => p.banners.success, TEXT],
];

// Every ground a speaker's initials may get.
for (let index = 0; index < lightPalette.avatarGrounds.length; index += 1) {
  // The dark palette reuses the light one's list, so these indexes fit both; a separate dark list
  // would need its own length here.
  pairs.push([`speaker initials on ground ${index + 1}`, (p) => p.onAvatar, (p) => p.avatarGrounds[index], TEXT]);
}

const palettes: [string, Palette][] = [
  ['light', lightPalette],
  ['dark', darkPalette],
];

/**
 * Worked out while the file loads, so a colour `contrastRatio` refuses stops the whole file before
 * a test runs.
 */
const table = palettes.flatMap(([scheme, palette]) =>
  pairs.map(([name, foreground, background, least]) => {
    const ratio = contrastRatio(foreground(palette), background(palette));
    // For the test's title only. The check uses the unrounded ratio: 4.496 would show as 4.50 and
    // still fail against 4.5.
    const shown = ratio.toFixed(2);
    return { scheme, name, foreground: foreground(palette), background: background(palette), ratio, shown, least };
  }),
);

test.each(table)('$scheme: $name, $foreground on $background, $shown:1 (at least $least)', ({ ratio, least }) => {
  expect(ratio).toBeGreaterThanOrEqual(least);
});

// White on black is (1 + 0.05) / (0 + 0.05) = 21. The other rows put the darker colour first, so
// they also show that the order does not matter, and `#888` covers the short form.
test.each([
  ['#ffffff', '#000000', 21],
  ['#cfd0d4', '#ffffff', 1.54],
  ['#f0a500', '#ffffff', 2.08],
  ['#888', '#ffffff', 3.54],
  ['#ff0000', '#ffffff', 4.0],
])('the ratio of %s and %s is %d', (first, second, expected) => {
  expect(contrastRatio(first, second)).toBeCloseTo(expected, 2);
});

// Three letters pass as the short form and become `rreedd`, which the hexadecimal check then
// rejects.
test('a colour that is not hexadecimal is refused rather than measured', () => {
  expect(() => contrastRatio('red', '#ffffff')).toThrow('not a hex colour');
});
