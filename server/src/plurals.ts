import type { Language } from './language.ts';

/** A text in the forms a language's plural rules name: "other" always, the rest where the language has them. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { readonly other: string };

/** A text whose form the number in `values[countedBy]` chooses. */
export interface PluralText {
  readonly countedBy: string;
  readonly forms: PluralForms;
}

export type ServerText = string | PluralText;

export function plural(countedBy: string, forms: PluralForms): PluralText {
  return { countedBy, forms };
}

const rulesByLanguage = new Map<Language, Intl.PluralRules>();

function rulesOf(language: Language): Intl.PluralRules {
  let rules = rulesByLanguage.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    rulesByLanguage.set(language, rules);
  }
  return rules;
}

function formFor(language: Language, text: PluralText, values: Record<string, string | number>): string {
  const count = Number(values[text.countedBy] ?? NaN);
  if (!Number.isFinite(count)) return text.forms.other;
  return text.forms[rulesOf(language).select(count)] ?? text.forms.other;
}

/** `text` in `language`, its form chosen by its count, with each {name} replaced by its value. */
export function fillText(language: Language, text: ServerText, values: Record<string, string | number>): string {
  const chosen = typeof text === 'string' ? text : formFor(language, text, values);
  return chosen.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** Every wording a text can take, for the tests that hold the languages to one set of placeholders. */
export function wordingsOf(text: ServerText): string[] {
  return typeof text === 'string' ? [text] : Object.values(text.forms);
}
