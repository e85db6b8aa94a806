import type en from './locales/en.json';

const PLURAL_CATEGORIES: readonly string[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** A text in the forms a language's plural rules name ("other" always given, the rest where the language has them). */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

export function isPluralForms(value: unknown): value is PluralForms {
  if (typeof value !== 'object' || value === null) return false;
  const keys = Object.keys(value);
  return keys.includes('other') && keys.every((key) => PLURAL_CATEGORIES.includes(key));
}

/** A language's texts: English's keys, each text plain or in plural forms. */
export type Translation<T> = {
  [K in keyof T]: T[K] extends string
    ? string | PluralForms
    : T[K] extends PluralForms
      ? PluralForms
      : Translation<T[K]>;
};

type KeysOf<T> = {
  [K in keyof T & string]: T[K] extends string | PluralForms ? K : `${K}.${KeysOf<T[K]>}`;
}[keyof T & string];

/** Every text's dotted key, read from the English file: a misspelt key does not compile. */
export type TextKey = KeysOf<typeof en>;
