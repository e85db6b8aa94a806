import { escapeHtml, SITE_PREFIX } from '../http.ts';
import { amountText } from '../money.ts';
import type { Language } from '../language.ts';
import { htmlPage } from '../pages.ts';
import { say, type TextKey } from '../texts.ts';

export type CardFields = { card_number: string; expiry: string; cvc: string };
export type CardField = keyof CardFields;
export type CardErrors = Partial<Record<CardField, string>>;

type FieldRule = {
  id: CardField;
  label: TextKey;
  hint: string;
  purpose: string;
  rule: (value: string) => boolean;
  error: TextKey;
};

const FIELDS: FieldRule[] = [
  {
    id: 'card_number',
    label: 'cardNumber',
    hint: '1234 5678 9012 3456',
    purpose: 'cc-number',
    rule: (value) => /^\d{16}$/.test(value.replace(/[\s-]/g, '')),
    error: 'cardNumberError',
  },
  {
    id: 'expiry',
    label: 'cardExpiry',
    hint: 'MM/YY',
    purpose: 'cc-exp',
    rule: (value) => /^(0[1-9]|1[0-2])\/\d{2}$/.test(value.trim()),
    error: 'cardExpiryError',
  },
  {
    id: 'cvc',
    label: 'cardCvc',
    hint: '123',
    purpose: 'cc-csc',
    rule: (value) => /^\d{3}$/.test(value.trim()),
    error: 'cardCvcError',
  },
];

/** Each broken field with the words that name its fault. */
export function cardErrors(card: CardFields, language: Language = 'en'): CardErrors {
  const errors: CardErrors = {};
  for (const field of FIELDS) if (!field.rule(card[field.id])) errors[field.id] = say(language, field.error);
  return errors;
}

/** The language travels with the member from page to page: a view's later requests carry its own Accept-Language. */
export const languageField = (language: Language) => `<input type="hidden" name="lang" value="${language}">`;

export type CardFormState = {
  origin: string;
  amountCents: number;
  ref: string;
  typed?: CardFields;
  errors?: CardErrors;
  language?: Language;
};

/**
 * The card form. After a refusal it keeps what was typed in the number and the expiry (never the CVC, which is
 * asked again) and names each fault beside its field; the first faulty field takes the focus.
 */
export function cardForm({ origin, amountCents, ref, typed, errors = {}, language = 'en' }: CardFormState): string {
  const firstFault = FIELDS.find((field) => errors[field.id])?.id;
  const field = ({ id, label, hint, purpose }: FieldRule) => {
    const error = errors[id];
    const kept = id === 'cvc' || !typed ? '' : typed[id];
    const attributes = [
      // Digits read left to right in every language.
      `type="text" id="${id}" name="${id}" placeholder="${hint}" inputmode="numeric" autocomplete="${purpose}" dir="ltr" required`,
      kept ? `value="${escapeHtml(kept)}"` : '',
      error ? `aria-invalid="true" aria-describedby="${id}_error" class="invalid"` : '',
      id === firstFault ? 'autofocus' : '',
    ];
    return `<label for="${id}">${escapeHtml(say(language, label))}</label>
<input ${attributes.filter(Boolean).join(' ')}>${error ? `\n<p class="error field-error" id="${id}_error">${escapeHtml(error)}</p>` : ''}`;
  };
  return htmlPage(
    say(language, 'cardTitle'),
    // The reference server's provider is a stand-in: said plainly, before the member types a card.
    `<p class="test-note">${escapeHtml(say(language, 'cardTestNote'))}</p>
<p class="total">${escapeHtml(say(language, 'cardAmount', { amount: amountText(amountCents) }))}</p>
<form method="post" action="${escapeHtml(origin)}${SITE_PREFIX}/payments/card">
<input type="hidden" name="ref" value="${escapeHtml(ref)}">
${languageField(language)}
${FIELDS.map(field).join('\n')}
<button type="submit">${escapeHtml(say(language, 'cardConfirm'))}</button>
</form>`,
    language,
  );
}
