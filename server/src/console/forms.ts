import type { ConsoleTextKey } from './texts.ts';

/** A form's fields as sent: texts, or lists of texts for a field sent several times. */
export type Fields = Record<string, string | string[]>;

export type FieldErrors = Record<string, { key: ConsoleTextKey; values?: Record<string, string | number> }>;

export const MAX_TITLE = 200;
export const MAX_DESCRIPTION = 4000;
const MAX_PLACES = 1_000_000;
const MAX_CENTS = 100_000_000;

/** The form's fields read from a parsed body; anything else reads as an empty form. */
export function fieldsOf(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const fields: Fields = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') fields[name] = value;
    else if (Array.isArray(value)) fields[name] = value.filter((one): one is string => typeof one === 'string');
  }
  return fields;
}

export const one = (fields: Fields, name: string): string => {
  const value = fields[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

export const all = (fields: Fields, name: string): string[] => {
  const value = fields[name];
  return value === undefined ? [] : [value].flat();
};

/** Reads one form's fields in turn, keeping the first problem of each. */
export class FormReader {
  readonly errors: FieldErrors = {};

  constructor(readonly fields: Fields) {}

  private fail(name: string, key: ConsoleTextKey, values?: Record<string, string | number>): null {
    this.errors[name] ??= { key, values };
    return null;
  }

  text(name: string, { max = MAX_TITLE, required = true } = {}): string {
    const value = one(this.fields, name).trim();
    if (required && value === '') this.fail(name, 'required');
    else if (value.length > max) this.fail(name, 'tooLong', { max });
    return value;
  }

  /** YYYY-MM-DD, a day that exists. */
  date(name: string): string {
    const value = one(this.fields, name).trim();
    if (value === '') return this.fail(name, 'required') ?? '';
    return isRealDate(value) ? value : (this.fail(name, 'dateFormat') ?? '');
  }

  /** A date and a time, as a browser's date-time field sends it or as typed, kept as YYYY-MM-DD HH:MM:SS. */
  dateTime(name: string): string {
    const value = one(this.fields, name).trim();
    if (value === '') return this.fail(name, 'required') ?? '';
    const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
    if (
      !match ||
      !isRealDate(match[1]) ||
      Number(match[2]) > 23 ||
      Number(match[3]) > 59 ||
      Number(match[4] ?? 0) > 59
    ) {
      return this.fail(name, 'dateTimeFormat') ?? '';
    }
    return `${match[1]} ${match[2]}:${match[3]}:${match[4] ?? '00'}`;
  }

  count(name: string): number {
    const value = one(this.fields, name).trim();
    if (value === '') return this.fail(name, 'required') ?? 0;
    return /^\d{1,7}$/.test(value) && Number(value) <= MAX_PLACES
      ? Number(value)
      : (this.fail(name, 'wholeNumber') ?? 0);
  }

  /** An amount in dt, with at most two decimals (a comma counts as the point), as cents. */
  cents(name: string): number {
    const value = one(this.fields, name).trim().replace(',', '.');
    if (value === '') return this.fail(name, 'required') ?? 0;
    const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(value);
    const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
    return Number.isFinite(cents) && cents <= MAX_CENTS ? cents : (this.fail(name, 'amountFormat') ?? 0);
  }

  /** An id among those offered, or null for none. */
  choice(name: string, offered: readonly number[]): number | null {
    const value = Number(one(this.fields, name));
    return offered.includes(value) ? value : null;
  }

  choices(name: string, offered: readonly number[]): number[] {
    return [
      ...new Set(
        all(this.fields, name)
          .map(Number)
          .filter((id) => offered.includes(id)),
      ),
    ];
  }

  checked(name: string): boolean {
    return one(this.fields, name) !== '';
  }

  /** The second comes no earlier than the first. */
  inOrder(first: string, second: string, name: string): void {
    if (first !== '' && second !== '' && second < first) this.fail(name, 'endsBeforeStarts');
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}

function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** An amount in cents as a form shows it: 120, 45.50. */
export function amountField(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

/** A stored date and time as a browser's date-time field takes it. */
export const dateTimeField = (stored: string) => stored.slice(0, 16).replace(' ', 'T');
