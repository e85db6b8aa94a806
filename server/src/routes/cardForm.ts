import { escapeHtml, SITE_PREFIX } from '../http.ts';
import { amountText } from '../money.ts';
import { htmlPage } from '../pages.ts';

export type CardFields = { card_number: string; expiry: string; cvc: string };
export type CardField = keyof CardFields;
export type CardErrors = Partial<Record<CardField, string>>;

const FIELDS: { id: CardField; label: string; hint: string; rule: (value: string) => boolean; error: string }[] = [
  {
    id: 'card_number',
    label: 'Card number',
    hint: '1234 5678 9012 3456',
    rule: (value) => /^\d{16}$/.test(value.replace(/[\s-]/g, '')),
    error: 'Enter the 16 digits of the card number.',
  },
  {
    id: 'expiry',
    label: 'Expiry (MM/YY)',
    hint: 'MM/YY',
    rule: (value) => /^(0[1-9]|1[0-2])\/\d{2}$/.test(value.trim()),
    error: 'Enter the expiry as MM/YY, for example 08/29.',
  },
  { id: 'cvc', label: 'CVC', hint: '123', rule: (value) => /^\d{3}$/.test(value.trim()), error: 'Enter the 3 digits of the CVC.' },
];

/** Each broken field with the words that name its fault. */
export function cardErrors(card: CardFields): CardErrors {
  const errors: CardErrors = {};
  for (const field of FIELDS) if (!field.rule(card[field.id])) errors[field.id] = field.error;
  return errors;
}

export type CardFormState = { origin: string; amountCents: number; ref: string; typed?: CardFields; errors?: CardErrors };

/**
 * The card form. After a refusal it keeps what was typed in the number and the expiry (never the CVC, which is
 * asked again) and names each fault beside its field; the first faulty field takes the focus.
 */
export function cardForm({ origin, amountCents, ref, typed, errors = {} }: CardFormState): string {
  const firstFault = FIELDS.find((field) => errors[field.id])?.id;
  const field = ({ id, label, hint }: (typeof FIELDS)[number]) => {
    const error = errors[id];
    const kept = id === 'cvc' || !typed ? '' : typed[id];
    const attributes = [
      `type="text" id="${id}" name="${id}" placeholder="${hint}" inputmode="numeric" autocomplete="off" required`,
      kept ? `value="${escapeHtml(kept)}"` : '',
      error ? `aria-invalid="true" aria-describedby="${id}_error" class="invalid"` : '',
      id === firstFault ? 'autofocus' : '',
    ];
    return `<label for="${id}">${label}</label>
<input ${attributes.filter(Boolean).join(' ')}>${error ? `\n<p class="error field-error" id="${id}_error">${escapeHtml(error)}</p>` : ''}`;
  };
  return htmlPage(
    'Card payment',
    `<p class="total">Amount: ${amountText(amountCents)} dt</p>
<form method="post" action="${escapeHtml(origin)}${SITE_PREFIX}/payments/card">
<input type="hidden" name="ref" value="${escapeHtml(ref)}">
${FIELDS.map(field).join('\n')}
<button type="submit">Confirm payment</button>
</form>`,
  );
}
