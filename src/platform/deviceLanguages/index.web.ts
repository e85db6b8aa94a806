/**
 * The browser's own list, most preferred first. The localisation module's reader gives the
 * same tags but also builds number and date formats for each, tens of milliseconds at the
 * first start of the page, before the first draw.
 */
export function deviceLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  if (navigator.language) return [navigator.language];
  // The same last resort as the module's: the formats' own locale.
  const formatLocale = Intl.DateTimeFormat().resolvedOptions().locale;
  return formatLocale ? [formatLocale] : [];
}
