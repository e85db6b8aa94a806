/*
 * Checks the editor's state functions directly, without rendering anything. Each handler takes a
 * state and returns the next one, so the tests build a state from the member record, change a few
 * fields and compare the result. The level is 1 when the required fields are filled and 0
 * otherwise, and it is worked out again when the occupation changes. At the end the state is
 * turned into the form that a save sends, where null becomes empty text.
 */
import {
  computeLevel,
  handleCinError,
  handleConfirmError,
  handleEmailError,
  handleOccup,
  handlePassError,
  handlePhoneError,
  initialState,
  profileForm,
  type EditState,
} from '../editState';
import { member, withFields } from '../__fixtures__/profile';

/**
 * The six fields the level rule needs, complete as they stand, so each case below can spoil one
 * thing at a time.
 */
const complete = {
  fname: 'Samir',
  lname: 'Ben Ali',
  gender: 'male',
  occupation: 'Student',
  cin: '01234567',
  affiliation: 'ENIT',
};

describe('the level rule', () => {
  // An empty CIN is forgiven for the exact occupation "Professional" and for no other case listed:
  // "Engineer" without one gives 0. An empty occupation gives 0 even with a CIN. A single blank
  // counts as filled, so values are not trimmed first.
  test.each([
    ['every required field filled', 1, {}],
    ['a Professional without CIN', 1, { occupation: 'Professional', cin: '' }],
    ['a Student without CIN', 0, { cin: '' }],
    ['an occupation received from the backend, without CIN', 0, { occupation: 'Engineer', cin: '' }],
    ['"Choose an occupation"', 0, { occupation: '' }],
    ['"Choose an occupation" with a CIN', 0, { occupation: '', cin: '01234567' }],
    ['no gender', 0, { gender: '' }],
    ['no affiliation', 0, { affiliation: '' }],
    ['no first name', 0, { fname: '' }],
    ['no last name', 0, { lname: '' }],
    ['blanks in every required field', 1, { fname: ' ', lname: ' ', gender: ' ', affiliation: ' ', cin: ' ' }],
  ])('%s gives level %i', (_case, level, changes) => {
    expect(computeLevel({ ...complete, ...changes })).toBe(level);
  });

  test('user name, e-mail and phone play no part', () => {
    const state = { ...initialState(member, undefined), userName: '', email: '', phone: '' };
    expect(computeLevel(state)).toBe(1);
  });

  test('a null profile field counts as missing', () => {
    expect(computeLevel(initialState(withFields({ affiliation: null }), undefined))).toBe(0);
  });
});

describe('the occupation', () => {
  test.each([
    ['Student', ''],
    ['Professional', '01234567'],
    ['', '01234567'],
  ])('choosing %j leaves the CIN as %j and recomputes the level', (occupation, cin) => {
    // Starting from level 1 makes a drop to 0 visible. Choosing Student empties the CIN, which a
    // Student needs, so the level falls. An empty occupation keeps the CIN but is itself missing,
    // so it falls as well.
    const next = handleOccup({ ...initialState(member, undefined), level: 1 }, occupation);
    expect(next.cin).toBe(cin);
    expect(next.level).toBe(occupation === 'Professional' ? 1 : 0);
  });
});

type Check = (state: EditState) => EditState;

describe('field checks', () => {
  const base = initialState(member, undefined);
  // A failed check empties the field and sets its message, and a passed one keeps the value and
  // clears an old message. The CIN's length is tested before its digits: "abc" gets the length
  // message, "abcdefgh" the number one. The confirmation is compared with the password alone, so
  // "abc" twice passes there, the six-character minimum being the password check's concern. With
  // no new password, any confirmation is left as it is.
  test.each<[string, Check, Partial<EditState>, Partial<EditState>]>([
    [
      'an e-mail without at sign',
      handleEmailError,
      { email: 'samir.tovrel.org' },
      { email: '', emailError: 'Please enter a valid email address' },
    ],
    [
      'a valid e-mail',
      handleEmailError,
      { email: 'a@b.tn', emailError: 'old' },
      { email: 'a@b.tn', emailError: undefined },
    ],
    [
      'a seven-digit phone',
      handlePhoneError,
      { phone: '2212345' },
      { phone: '', phoneError: 'Phone must be 8 numbers' },
    ],
    ['an eight-digit phone', handlePhoneError, { phone: '22123456' }, { phone: '22123456', phoneError: undefined }],
    ['a three-letter CIN', handleCinError, { cin: 'abc' }, { cin: '', cinError: 'CIN must be 8 numerical chars' }],
    ['an eight-letter CIN', handleCinError, { cin: 'abcdefgh' }, { cin: '', cinError: 'CIN must be a number' }],
    [
      'a five-letter new password',
      handlePassError,
      { pass: 'abcde' },
      { pass: '', passErr: ' Password must be at least 6 characters' },
    ],
    ['a six-letter new password', handlePassError, { pass: 'abcdef' }, { pass: 'abcdef', passErr: undefined }],
    [
      'a confirmation that differs',
      handleConfirmError,
      { pass: 'abcdef', confirmPass: 'abcdeg' },
      { confirmPass: '', confirmErr: 'Confirmation does not match the password' },
    ],
    [
      'an identical confirmation',
      handleConfirmError,
      { pass: 'abc', confirmPass: 'abc' },
      { confirmPass: 'abc', confirmErr: undefined },
    ],
    [
      'any confirmation with no new password',
      handleConfirmError,
      { pass: '', confirmPass: 'x', confirmErr: undefined },
      { confirmPass: 'x', confirmErr: undefined },
    ],
    ['an empty new password', handlePassError, { pass: '', passErr: undefined }, { pass: '', passErr: undefined }],
  ])('%s', (_case, check, before, after) => {
    // The expected state is the input with the changes laid over it, so a check that touched an
    // unrelated field would fail too.
    expect(check({ ...base, ...before })).toEqual({ ...base, ...before, ...after });
  });
});

test('null fields are sent as empty texts and a level of none as 0', () => {
  const nulls = withFields({ name: null, fname: null, cin: null, phone: null, image: null });
  // A level not yet computed is sent as "0", and a profile without a picture gives an empty image
  // identifier, so neither reaches the form as null or undefined.
  const form = profileForm({ ...initialState(nulls, undefined), level: undefined });
  expect(form).toMatchObject({ image: { id: '' }, userName: '', fname: '', cin: '', phone: '', level: '0' });
});
