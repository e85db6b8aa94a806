import { localeService } from '../index.web';

// The page's own attributes carry the language and the direction in a browser.
test.each([
  ['ar', 'rtl'],
  ['fr', 'ltr'],
  ['en', 'ltr'],
] as const)('%s sets lang and dir on the page root without a restart', (language, direction) => {
  const root = { lang: '', dir: '' };
  const previous = (globalThis as { document?: unknown }).document;
  (globalThis as { document?: unknown }).document = { documentElement: root };
  try {
    expect(localeService.applyLanguage(language, direction)).toBe(false);
    expect(root).toEqual({ lang: language, dir: direction });
  } finally {
    (globalThis as { document?: unknown }).document = previous;
  }
});

// A browser would otherwise ask in its own languages, whatever the app shows.
test.each(['en', 'fr', 'ar'])('the web names the app language %s to the server', (language) => {
  expect(localeService.languageHeaders(language)).toEqual({ 'Accept-Language': language });
});
