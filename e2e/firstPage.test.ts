// The first page before the app's script has run: the built page shows the log-in form in the
// browser's language and colour scheme, its logo an image of the page; with a session stored it
// shows the start-up indicator instead; once the script runs, the app's own form takes its place.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { browserTests, onTop, type Stack } from './harness.ts';

const tests = browserTests();
let stack: Stack;

before(async () => {
  ({ stack } = await tests.ready());
});

/** A page whose scripts never arrive: what it shows is the built page alone. */
async function withoutScripts(locale: string, colorScheme: 'light' | 'dark', stored: Record<string, string> = {}) {
  const { context, page } = await tests.phone({ locale, colorScheme });
  await context.route('**/_expo/static/js/**', (route) => route.abort());
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(`${stack.url}/`);
  return { context, page };
}

/** The copies of the page that are shown, with their language, direction, ground and logo. */
function shownCopies(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('#predrawn > [data-lang]')]
      .filter((copy) => getComputedStyle(copy).display !== 'none')
      .map((copy) => {
        const logo = copy.querySelector('img');
        const box = logo?.getBoundingClientRect();
        const ground = [...copy.querySelectorAll('div')].find(
          (node) => getComputedStyle(node).backgroundColor !== 'rgba(0, 0, 0, 0)',
        );
        return {
          lang: copy.getAttribute('lang'),
          dir: copy.getAttribute('dir'),
          ground: ground ? getComputedStyle(ground).backgroundColor : undefined,
          logo: logo ? { priority: logo.getAttribute('fetchpriority'), width: box?.width ?? 0 } : undefined,
          text: (copy as HTMLElement).innerText,
        };
      }),
  );
}

describe('the first page, before the script', () => {
  for (const [locale, scheme, lang, dir, button] of [
    ['en-GB', 'light', 'en', 'ltr', 'Login'],
    ['fr-FR', 'dark', 'fr', 'ltr', undefined],
    ['ar', 'dark', 'ar', 'rtl', undefined],
  ] as const) {
    test(`${locale} in ${scheme}: the form in ${lang}, ${dir}, with its logo`, async () => {
      const { context, page } = await withoutScripts(locale, scheme);
      try {
        const shown = await shownCopies(page);
        assert.equal(shown.length, 1, 'one copy of the form shows');
        const [copy] = shown;
        assert.equal(copy.lang, lang);
        assert.equal(copy.dir, dir);
        assert.equal(copy.logo?.priority, 'high');
        // Half the phone's width, as the app draws it.
        assert.ok(Math.abs((copy.logo?.width ?? 0) - 390 / 2) < 2, `logo ${copy.logo?.width}`);
        const dark = scheme === 'dark';
        const [r] = (copy.ground?.match(/\d+/g) ?? ['0']).map(Number);
        assert.equal(r < 128, dark, `ground ${copy.ground}`);
        if (button) assert.match(copy.text, new RegExp(button));
      } finally {
        await context.close();
      }
    });
  }

  test('a stored session shows the start-up indicator, never the form', async () => {
    const { context, page } = await withoutScripts('en-GB', 'light', { token: 'stored' });
    try {
      assert.deepEqual(await shownCopies(page), []);
      assert.equal(await page.locator('#predrawn > .start').isVisible(), true);
    } finally {
      await context.close();
    }
  });

  test('the app takes the page over: its own form is the one found and typed in', async () => {
    const { context, page } = await tests.phone();
    try {
      await page.goto(`${stack.url}/`);
      const field = await onTop(page, 'Email');
      await field.fill('someone@tovrel.org');
      assert.equal(await field.inputValue(), 'someone@tovrel.org');
      await page.locator('#predrawn').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
