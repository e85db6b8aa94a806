/*
 * Takes the text parts of a sent profile form into a record, then judges the values.
 * readProfileForm comes first: it trims the texts, which the patterns in profileProblem count on.
 * Each stops at its first problem and returns it as a sentence, so a string from the first means
 * failure and a null from the second means success.
 */
import { DEFAULT_LANGUAGE, type Language } from './language.ts';
import { PROFILE_TEXT_FIELDS } from './protocol/schemas.ts';
import { say } from './texts.ts';
import { isBlank, isEmail, MAX_PASSWORD, MAX_TEXT, newPasswordProblem } from './validation.ts';

export type ProfileForm = Record<(typeof PROFILE_TEXT_FIELDS)[number], string>;

/**
 * Needs an entry for each of PROFILE_TEXT_FIELDS: the loose key type lets a gap compile.
 */
const labels: Record<string, string> = {
  userName: 'User name',
  fname: 'First name',
  lname: 'Last name',
  email: 'Email',
  cin: 'CIN',
  gender: 'Gender',
  occupation: 'Occupation',
  affiliation: 'Affiliation',
  phone: 'Phone',
  password: 'Password',
  password_confirmation: 'Password confirmation',
  level: 'Level',
};

/** Reads the form's text parts; answers the one problem to show, or the form. */
export function readProfileForm(fields: Map<string, string>): ProfileForm | string {
  if (fields.get('_method') !== 'PUT') return 'Expected _method PUT';
  const form = {} as ProfileForm;
  for (const name of PROFILE_TEXT_FIELDS) {
    const value = fields.get(name);
    if (value === undefined) return `${labels[name]} is missing`;
    // Measured before trimming, so outer spaces count towards the limit; passwords keep theirs.
    const limit = name === 'password' || name === 'password_confirmation' ? MAX_PASSWORD : MAX_TEXT;
    if (value.length > limit) return `${labels[name]} is too long`;
    form[name] = name === 'password' || name === 'password_confirmation' ? value : value.trim();
  }
  return form;
}

/** The first problem of the form, as the member reads it; an empty password keeps the one the member has. */
export function profileProblem(form: ProfileForm, language: Language = DEFAULT_LANGUAGE): string | null {
  if (isBlank(form.userName)) return 'User name cannot be blank.';
  if (!isEmail(form.email)) return 'Please enter a valid email address';
  if (form.cin !== '' && !/^\d{8}$/.test(form.cin)) return 'CIN must be 8 numerical chars';
  if (form.phone !== '' && !/^\d{8}$/.test(form.phone)) return 'Phone must be 8 numbers';
  if (!['', 'male', 'female'].includes(form.gender)) return 'Gender must be male or female';
  // With an empty password the confirmation is not looked at.
  const password = form.password === '' ? null : newPasswordProblem(form.password, form.password_confirmation);
  return password === null ? null : say(language, password);
}
