import { translate, type TextKey, type Texts } from '../i18n/i18n';

// Each rule's message is the language file's `validation.<field>.<kind>`.
type Rule =
  | { kind: 'presence' }
  | { kind: 'length'; minimum: number }
  | { kind: 'length'; is: number }
  | { kind: 'email' }
  | { kind: 'equality'; attribute: string }
  | { kind: 'numericality' };

export type FieldKey = 'username' | 'email' | 'password' | 'passEdit' | 'confirmPassword' | 'cin' | 'phone';

/** The rules a field may have: those its language files give a message for. */
type RuleOf<F extends FieldKey> = Extract<Rule, { kind: keyof Texts['validation'][F] }>;

export const constraints: { readonly [F in FieldKey]: readonly RuleOf<F>[] } = {
  username: [{ kind: 'presence' }, { kind: 'length', minimum: 1 }],
  email: [{ kind: 'presence' }, { kind: 'email' }],
  password: [{ kind: 'presence' }, { kind: 'length', minimum: 6 }],
  passEdit: [{ kind: 'length', minimum: 6 }],
  confirmPassword: [{ kind: 'equality', attribute: 'password' }],
  cin: [{ kind: 'length', is: 8 }, { kind: 'numericality' }],
  phone: [{ kind: 'length', is: 8 }, { kind: 'numericality' }],
};

/**
 * The domain needs at least one dot, so 'a@b' fails; capitals pass through the `i` flag.
 */
const EMAIL = /^[^\s@]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/i;
const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

function breaks(rule: Rule, text: string | undefined, others: Record<string, string | undefined>): boolean {
  switch (rule.kind) {
    case 'presence':
      return text === undefined || text.trim() === '';
    case 'length':
      // Undefined breaks nothing but presence, so an undefined `passEdit` passes while an empty
      // one, 0 characters against 6, does not.
      if (text === undefined) return false;
      return 'is' in rule ? text.length !== rule.is : text.length < rule.minimum;
    case 'email':
      return text !== undefined && !EMAIL.test(text);
    case 'equality':
      return text !== undefined && text !== others[rule.attribute];
    case 'numericality':
      return text !== undefined && !NUMBER.test(text);
  }
}

// The member reads each rule's message in the chosen language.
function shown<F extends FieldKey>(field: F, rule: RuleOf<F>): string {
  // `RuleOf` holds each pair to a key of the texts; the compiler cannot follow it through the template.
  return translate(`validation.${field}.${rule.kind}` as TextKey);
}

function check<F extends FieldKey>(
  field: F,
  text: string | undefined,
  others: Record<string, string | undefined>,
): string | undefined {
  const rules: readonly RuleOf<F>[] = constraints[field];
  const broken = rules.find((rule) => breaks(rule, text, others));
  return broken ? shown(field, broken) : undefined;
}

/** The message of the first rule of `field` that `text` breaks, or undefined. */
export function validation(field: Exclude<FieldKey, 'confirmPassword'>, text: string | undefined): string | undefined {
  return check(field, text, {});
}

/** The confirmation message when the confirmation differs from the password. */
export function confirmation(password: string | undefined, confirm: string | undefined): string | undefined {
  // The key `password` must match the `attribute` named in the `confirmPassword` rule, since
  // `breaks` looks the other text up by it.
  return check('confirmPassword', confirm, { password });
}
