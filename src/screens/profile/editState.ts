import type { ProfileForm } from '../../backend/BackendClient';
import type { UserProfile } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { confirmation, validation } from '../../common/validation';
import { levelEquals } from '../../session/SessionStore';

export const STUDENT = 'Student';
export const PROFESSIONAL = 'Professional';

/** Everything the editor holds, under the names the screen uses. */
export interface EditState {
  userId: string | null | undefined;
  imageSource: string | undefined;
  imageId: string;
  changed: boolean;
  name: string | undefined;
  type: string | undefined;
  userName: string;
  fname: string;
  lname: string;
  email: string;
  phone: string;
  cin: string;
  gender: string;
  occupation: string;
  affiliation: string;
  pass: string;
  confirmPass: string;
  emailError: string | undefined;
  phoneError: string | undefined;
  cinError: string | undefined;
  passErr: string | undefined;
  confirmErr: string | undefined;
  error: string;
  /** The field the server's refusal (`error`) names, shown beside it. */
  refusedField?: MessageField;
  /** A number after a recomputation; until then the stored level as decoded (number, text or none). */
  level: unknown;
  /** Set by the first recomputation: the stored level, read later, must not overwrite it. */
  levelComputed: boolean;
  /** A press of "Save Changes" found the level 0: what is missing is said until the level is 1. */
  completeToSave: boolean;
  loaded: boolean;
}

export type ProfileField =
  'userName' | 'fname' | 'lname' | 'email' | 'phone' | 'cin' | 'affiliation' | 'pass' | 'confirmPass';

// A null or missing field shows empty, counts as missing and is sent as the empty text.
export function initialState(user: UserProfile | undefined, path: string | undefined): EditState {
  const profile = user ?? {};
  return {
    userId: undefined,
    imageSource: path,
    imageId: asText(profile.image),
    changed: false,
    name: undefined,
    type: undefined,
    userName: asText(profile.name),
    fname: asText(profile.fname),
    lname: asText(profile.lname),
    email: asText(profile.email),
    phone: asText(profile.phone),
    cin: asText(profile.cin),
    gender: asText(profile.gender),
    occupation: asText(profile.occupation),
    affiliation: asText(profile.affiliation),
    pass: '',
    confirmPass: '',
    emailError: '',
    phoneError: '',
    cinError: '',
    passErr: undefined,
    confirmErr: undefined,
    error: '',
    level: 0,
    levelComputed: false,
    completeToSave: false,
    loaded: false,
  };
}

type LevelFields = Pick<EditState, 'cin' | 'gender' | 'occupation' | 'affiliation' | 'fname' | 'lname'>;

/** 1 when the profile holds everything required; only the exactly empty text counts as missing. */
export function computeLevel(values: LevelFields): 0 | 1 {
  const missing =
    (values.cin === '' && values.occupation !== PROFESSIONAL) ||
    values.gender === '' ||
    values.occupation === '' ||
    values.affiliation === '' ||
    values.fname === '' ||
    values.lname === '';
  return missing ? 0 : 1;
}

export function checkLevel(state: EditState): EditState {
  const level = computeLevel(state);
  return { ...state, level, levelComputed: true, completeToSave: state.completeToSave && level === 0 };
}

/** A field the level rule requires, as the form names it. */
export type RequiredField = 'fname' | 'lname' | 'gender' | 'occupation' | 'cin' | 'affiliation';

/**
 * The fields that keep the level at 0, in the form's order. A CIN is asked for only where its
 * field is shown; any other occupation without one is the occupation's to change.
 */
export function missingFields(values: LevelFields): RequiredField[] {
  const cinMissing = values.cin === '' && values.occupation !== PROFESSIONAL;
  const missing: RequiredField[] = [];
  if (values.fname === '') missing.push('fname');
  if (values.lname === '') missing.push('lname');
  if (values.gender === '') missing.push('gender');
  if (values.occupation === '' || (cinMissing && values.occupation !== STUDENT)) missing.push('occupation');
  if (cinMissing && values.occupation === STUDENT) missing.push('cin');
  if (values.affiliation === '') missing.push('affiliation');
  return missing;
}

export function handleGender(state: EditState, gender: string): EditState {
  return checkLevel({ ...state, gender });
}

export function handleOccup(state: EditState, occupation: string): EditState {
  return checkLevel({ ...state, occupation, cin: occupation === STUDENT ? '' : state.cin });
}

/** Typing in a field: each field empties the message it clears. */
export function typed(state: EditState, field: ProfileField, text: string): EditState {
  // Typing where the refusal is shown answers it.
  if (field === state.refusedField) state = { ...state, error: '', refusedField: undefined };
  switch (field) {
    case 'cin':
      return { ...state, cin: text, cinError: '' };
    case 'phone':
      return { ...state, phone: text, phoneError: '' };
    case 'pass':
      return { ...state, pass: text, passErr: undefined };
    case 'confirmPass':
      return { ...state, confirmPass: text, confirmErr: undefined };
    default:
      return { ...state, [field]: text, error: '', refusedField: undefined };
  }
}

// A field that breaks its rule is emptied and its message shown beneath it.
export function handleEmailError(state: EditState): EditState {
  const emailError = validation('email', state.email);
  return { ...state, emailError, email: emailError ? '' : state.email };
}

// The phone is optional: only a phone given must follow the rule.
export function handlePhoneError(state: EditState): EditState {
  if (state.phone === '') return { ...state, phoneError: '' };
  const phoneError = validation('phone', state.phone);
  return { ...state, phoneError, phone: phoneError ? '' : state.phone };
}

export function handleCinError(state: EditState): EditState {
  const cinError = validation('cin', state.cin);
  return { ...state, cinError, cin: cinError ? '' : state.cin };
}

// The password pair is checked only when a new password is being set.
export function handlePassError(state: EditState): EditState {
  if (state.pass === '') return { ...state, passErr: undefined };
  const passErr = validation('passEdit', state.pass);
  return { ...state, passErr, pass: passErr ? '' : state.pass };
}

export function handleConfirmError(state: EditState): EditState {
  if (state.pass === '') return { ...state, confirmErr: undefined };
  const confirmErr = confirmation(state.pass, state.confirmPass);
  return { ...state, confirmErr, confirmPass: confirmErr ? '' : state.confirmPass };
}

/** A new password changes what its confirmation must match: one already typed is checked again. */
export function recheckConfirmation(state: EditState): EditState {
  return state.confirmPass === '' && state.confirmErr === undefined ? state : handleConfirmError(state);
}

/** Whether a field shows a message; the CIN counts only while its field is shown. */
export function showsFieldMessage(state: EditState): boolean {
  const messages = [state.emailError, state.phoneError, state.passErr, state.confirmErr];
  if (state.occupation === STUDENT) messages.push(state.cinError);
  return messages.some((message) => message !== undefined && message !== '');
}

/**
 * Every check a field runs when left, then the level: a tap on "Save Changes" can come
 * while a field still has the focus, before its own check ran.
 */
export function checkBeforeSave(state: EditState): EditState {
  let checked = handlePhoneError(handleEmailError(state));
  if (checked.occupation === STUDENT) checked = handleCinError(checked);
  checked = handleConfirmError(handlePassError(checked));
  return checkLevel(checked);
}

/** The level as sent and stored: a held level that is not 1 (none included) counts as 0. */
export function levelToSave(level: unknown): 0 | 1 {
  return levelEquals(level, 1) ? 1 : 0;
}

export function profileForm(state: EditState): ProfileForm {
  const image =
    state.changed && state.imageSource
      ? { file: { uri: state.imageSource, name: state.name ?? '', type: state.type ?? '' } }
      : { id: state.imageId };
  return {
    image,
    userName: state.userName,
    fname: state.fname,
    lname: state.lname,
    email: state.email,
    cin: state.cin,
    gender: state.gender,
    occupation: state.occupation,
    affiliation: state.affiliation,
    phone: state.phone,
    password: state.pass,
    password_confirmation: state.confirmPass,
    level: String(levelToSave(state.level)),
  };
}

/** The fields whose message a refusal of the save can be shown in. */
export type MessageField = 'email' | 'phone' | 'cin' | 'pass' | 'confirmPass';

// The server's refusals name the field they are about, in the member's language.
const REFUSED_FIELDS: readonly [RegExp, MessageField][] = [
  [/confirmation|تأكيد/i, 'confirmPass'],
  [/password|mot de passe|كلمة (ال)?مرور/i, 'pass'],
  [/e-?mail|courriel|البريد/i, 'email'],
  [/\bcin\b|بطاقة التعريف/i, 'cin'],
  [/phone|téléphone|هاتف/i, 'phone'],
];

/** The field a refusal of the save names, if any. */
export function refusedField(text: string): MessageField | undefined {
  return REFUSED_FIELDS.find(([pattern]) => pattern.test(text))?.[1];
}

/**
 * A refused save: its words (`error`) go beside the field they name (the CIN only while its
 * field is shown), otherwise under "Save Changes". What the member typed stays.
 */
export function refusedSave(state: EditState, text: string): EditState {
  const named = refusedField(text);
  const field = named === 'cin' && state.occupation !== STUDENT ? undefined : named;
  return { ...state, error: text, refusedField: text === '' ? undefined : field };
}

/** The message shown beneath a field: its own check's, else the refusal that names it. */
export function messageOf(state: EditState, field: MessageField, own: string | undefined): string | undefined {
  if (own !== undefined && own !== '') return own;
  return state.refusedField === field && state.error !== '' ? state.error : undefined;
}
