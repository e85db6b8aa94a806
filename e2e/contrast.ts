// Contrast on the page as drawn, for any browser test: axe's findings and a measure of
// every shown text against the colours beneath it.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { atRest } from './harness.ts';

interface Measured {
  text: string;
  ratio: number;
  least: number;
  foreground: string;
  background: string;
}

/**
 * The contrast of every text a person can see, measured from the drawn colours: the
 * text's colour (with the opacity of its ancestors) over the backgrounds beneath it.
 * Axe leaves most of these undecided on this page (its stacking guess sees the stacked
 * screens as overlapping), so the page is measured here as well. Disabled controls are
 * exempt, icon glyphs need 3:1, large text 3:1, all other text 4.5:1.
 */
async function measuredFailures(page: Page): Promise<Measured[]> {
  // tsx keeps function names through a helper that code sent into the page lacks.
  await page.evaluate('globalThis.__name = (target) => target');
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3];
      return [0, 1, 2].map((i) => top[i]! * alpha + bottom[i]! * (1 - alpha)).concat(1) as Rgba;
    };
    const channel = (value: number) => {
      const unit = value / 255;
      return unit <= 0.03928 ? unit / 12.92 : ((unit + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: Rgba) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    };
    const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;

    // Shown: nothing opaque of another branch (a screen stacked above, a card) lies over its
    // centre; a transparent field drawn over its own floating label does not hide the label.
    const shown = (node: HTMLElement, box: DOMRect) => {
      for (const above of document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)) {
        // Labels that let presses through are missing from the hit list; their box is reached.
        if (above === node || node.contains(above) || above.contains(node)) return true;
        if (parse(getComputedStyle(above).backgroundColor)[3] > 0) return false;
      }
      return false;
    };

    const failures: Measured[] = [];
    for (const node of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...node.childNodes]
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      const box = node.getBoundingClientRect();
      if (
        box.width === 0 ||
        box.height === 0 ||
        !node.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        continue;
      if (!shown(node, box)) continue;
      if (node.closest('[aria-disabled="true"], [disabled], [aria-hidden="true"]')) continue;

      // Each element draws its background, then its children, as a group at its opacity.
      const chain: HTMLElement[] = [];
      for (let at: HTMLElement | null = node; at; at = at.parentElement) chain.push(at);
      const text = parse(getComputedStyle(node).color);
      const paint = (index: number, backdrop: Rgba, withText: boolean): Rgba => {
        const style = getComputedStyle(chain[index]!);
        let inner = over(parse(style.backgroundColor), backdrop);
        inner = index === 0 ? (withText ? over(text, inner) : inner) : paint(index - 1, inner, withText);
        const opacity = Number(style.opacity);
        return [0, 1, 2].map((i) => inner[i]! * opacity + backdrop[i]! * (1 - opacity)).concat(1) as Rgba;
      };
      const white: Rgba = [255, 255, 255, 1];
      const background = paint(chain.length - 1, white, false);
      const foreground = paint(chain.length - 1, white, true);
      const style = getComputedStyle(node);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const glyph = [...own].every(
        (char) =>
          ((char.codePointAt(0) ?? 0) >= 0xe000 && (char.codePointAt(0) ?? 0) <= 0xf8ff) ||
          (char.codePointAt(0) ?? 0) >= 0xf0000,
      );
      const least = glyph || size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const measured = ratio(foreground, background);
      if (measured < least) {
        failures.push({
          text: own.slice(0, 40),
          ratio: Math.round(measured * 100) / 100,
          least,
          foreground: show(foreground),
          background: show(background),
        });
      }
    }
    return failures;
  });
}

/** Every contrast failure on what is shown: axe's own findings, then the measured ones. */
export async function contrastFailures(page: Page): Promise<string[]> {
  // Transitions and fades over, so the colours are measured at rest.
  await atRest(page);
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const found = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`),
  );
  const measured = (await measuredFailures(page)).map(
    (failure) =>
      `"${failure.text}": ${failure.foreground} on ${failure.background}, ${failure.ratio} (at least ${failure.least})`,
  );
  return [...found, ...measured];
}
