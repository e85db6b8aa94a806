/*
 * Pins which message each form field gives for a text, with undefined meaning that the text
 * passes, and when a password confirmation counts as different.
 */
import { confirmation, validation } from '../validation';

type Field = Parameters<typeof validation>[0];

// For "cin" the rows also fix the order of the checks: "abc" breaks both rules and gets the length
// message, while "0123456x" has eight characters and gets the one about numbers.
test.each<[Field, string | undefined, string | undefined]>([
  ['email', 'not-an-address', 'Please enter a valid email address'],
  ['email', 'a@b', 'Please enter a valid email address'],
  ['email', 'A.Person@Mail.Example.TN', undefined],
  ['email', '', 'Email Cannot be blank.'],
  ['email', '   ', 'Email Cannot be blank.'],
  ['email', undefined, 'Email Cannot be blank.'],
  ['password', '12345', 'Password must be at least 6 characters'],
  ['password', '123456', undefined],
  ['password', '', 'Password Cannot be blank.'],
  ['passEdit', '12345', ' Password must be at least 6 characters'],
  ['passEdit', '123456', undefined],
  ['username', '', 'User name Cannot be Blank.'],
  ['username', ' ', 'User name Cannot be Blank.'],
  ['username', 'x', undefined],
  ['phone', '1234567', 'Phone must be 8 numbers'],
  ['phone', '12345678', undefined],
  ['phone', '123456789', 'Phone must be 8 numbers'],
  ['phone', '1234567a', 'Phone must be a number'],
  ['cin', 'abc', 'CIN must be 8 numerical chars'],
  ['cin', '0123456x', 'CIN must be a number'],
  ['cin', '01234567', undefined],
  ['cin', '0123456', 'CIN must be 8 numerical chars'],
  ['cin', '012345678', 'CIN must be 8 numerical chars'],
])('validation(%s, %p) gives %p', (field, text, expected) => {
  expect(validation(field, text)).toBe(expected);
});

test.each([
  ['secret', 'secret', undefined],
  ['secret', 'secreT', 'Confirmation does not match the password'],
  ['secret', undefined, undefined],
  ['', '', undefined],
])('confirmation(%p, %p) gives %p', (password, confirm, expected) => {
  // A confirmation that is undefined gives no message even beside a filled password, whereas
  // "secreT" fails on the case of one letter.
  expect(confirmation(password, confirm)).toBe(expected);
});

test('messages are kept exactly, capitals, blanks and full stops included', () => {
  expect(validation('username', '')).toBe('User name Cannot be Blank.');
  expect(validation('email', ' ')).toBe('Email Cannot be blank.');
  // This message starts with a blank, unlike the one for "password"; toBe fails if it is trimmed.
  expect(validation('passEdit', 'abc')).toBe(' Password must be at least 6 characters');
});
