const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const MAX_TEXT = 200;
export const MAX_PASSWORD = 200;
/** Longest e-mail an address can have; anything longer is refused before it is counted, looked up or hashed. */
export const MAX_EMAIL = 254;
/** Longest password a log-in is checked against; longer ones are refused before any hashing. */
export const MAX_LOGIN_PASSWORD = 1024;

/** One form per address: composed (NFC) and case-folded, so every way of typing it names the same account. */
export function normaliseEmail(text: string): string {
  return text.trim().normalize('NFC').toLowerCase().normalize('NFC');
}

export function isEmail(text: string): boolean {
  return text.length <= MAX_EMAIL && EMAIL.test(text);
}

export function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/** Same rule the app's profile editor uses, recomputed here so a client cannot claim a level it has not earned. */
export function profileLevel(profile: {
  cin: string;
  occupation: string;
  gender: string;
  affiliation: string;
  fname: string;
  lname: string;
}): 0 | 1 {
  const missing =
    (profile.cin === '' && profile.occupation !== 'Professional') ||
    profile.gender === '' ||
    profile.occupation === '' ||
    profile.affiliation === '' ||
    profile.fname === '' ||
    profile.lname === '';
  return missing ? 0 : 1;
}

/** The fewest characters a member's password may have. */
export const MIN_PASSWORD = 6;

export type PasswordProblem = 'passwordBlank' | 'passwordShort' | 'passwordLong' | 'passwordMismatch';

/** The rule every new password of a member's meets, whether chosen at sign-up or in the profile. */
export function newPasswordProblem(password: string, confirmation: string | null): PasswordProblem | null {
  if (password.length < MIN_PASSWORD) return 'passwordShort';
  if (password.length > MAX_PASSWORD) return 'passwordLong';
  if (confirmation !== password) return 'passwordMismatch';
  return null;
}

/** A sign-up's password: given, then the rule of every new password. */
export function passwordProblem(password: string | null, confirmation: string | null): PasswordProblem | null {
  if (isBlank(password)) return 'passwordBlank';
  return newPasswordProblem(password ?? '', confirmation);
}
