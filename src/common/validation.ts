import { translate } from '../i18n/i18n';

type Rule =
  | { kind: 'presence'; message: string }
  | { kind: 'length'; minimum: number; message: string }
  | { kind: 'length'; is: number; message: string }
  | { kind: 'email'; message: string }
  | { kind: 'equality'; attribute: string; message?: undefined }
  | { kind: 'numericality'; message?: undefined };

export type FieldKey = 'username' | 'email' | 'password' | 'passEdit' | 'confirmPassword' | 'cin' | 'phone';

export const constraints: Record<FieldKey, readonly Rule[]> = {
  username: [
    { kind: 'presence', message: 'Cannot be Blank.' },
    { kind: 'length', minimum: 1, message: 'Cannot be Blank.' },
  ],
  email: [
    { kind: 'presence', message: 'Cannot be blank.' },
    { kind: 'email', message: '^Please enter a valid email address' },
  ],
  password: [
    { kind: 'presence', message: 'Cannot be blank.' },
    { kind: 'length', minimum: 6, message: 'must be at least 6 characters' },
  ],
  passEdit: [{ kind: 'length', minimum: 6, message: '^ Password must be at least 6 characters' }],
  confirmPassword: [{ kind: 'equality', attribute: 'password' }],
  cin: [
    { kind: 'length', is: 8, message: 'must be 8 numerical chars' },
    { kind: 'numericality' },
  ],
  phone: [
    { kind: 'length', is: 8, message: 'must be 8 numbers' },
    { kind: 'numericality' },
  ],
};

const EMAIL = /^[^\s@]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/i;
const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

function breaks(rule: Rule, text: string | undefined, others: Record<string, string | undefined>): boolean {
  switch (rule.kind) {
    case 'presence':
      return text === undefined || text.trim() === '';
    case 'length':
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

// The member reads each rule's message in the chosen language; the English texts are the
// table's messages after the field's name ("^" drops the name), as they always were.
function shown(field: FieldKey, rule: Rule): string {
  return translate(`validation.${field}.${rule.kind}`);
}

function check(field: FieldKey, text: string | undefined, others: Record<string, string | undefined>): string | undefined {
  const broken = constraints[field].find((rule) => breaks(rule, text, others));
  return broken ? shown(field, broken) : undefined;
}

/** The message of the first rule of `field` that `text` breaks, or undefined. */
export function validation(field: Exclude<FieldKey, 'confirmPassword'>, text: string | undefined): string | undefined {
  return check(field, text, {});
}

/** The confirmation message when the confirmation differs from the password. */
export function confirmation(password: string | undefined, confirm: string | undefined): string | undefined {
  return check('confirmPassword', confirm, { password });
}
