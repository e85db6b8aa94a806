import type { FastifyRequest } from 'fastify';

import { isRecord } from './http.ts';

export const LANGUAGES = ['en', 'fr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

/** English stays the answer to a request that names none of our languages. */
export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export function directionOf(language: Language): 'ltr' | 'rtl' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** The most preferred of our languages in an Accept-Language value ("fr-CA" counts as French); null when none. */
export function acceptedLanguage(header: string | undefined): Language | null {
  if (!header) return null;
  let best: { language: Language; quality: number } | null = null;
  for (const part of header.split(',').slice(0, 20)) {
    const [range = '', ...parameters] = part.trim().split(';');
    const base = range.trim().split('-')[0]?.toLowerCase();
    const q = parameters.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find((value) => value !== undefined);
    const quality = q === undefined ? 1 : Number(q);
    if (!isLanguage(base) || !(quality > 0)) continue;
    if (best === null || quality > best.quality) best = { language: base, quality };
  }
  return best?.language ?? null;
}

/**
 * The language a reply is written in. The payment pages carry the language chosen on
 * their first page along in a `lang` field, because a view's later pages are sent with
 * the browser's or the phone's own Accept-Language, not the app's.
 */
export function requestLanguage(request: FastifyRequest): Language {
  const carried = [request.query, request.body]
    .map((source) => (isRecord(source) ? source.lang : undefined))
    .find(isLanguage);
  const accepted = request.headers['accept-language'];
  return carried ?? acceptedLanguage(typeof accepted === 'string' ? accepted : undefined) ?? DEFAULT_LANGUAGE;
}
