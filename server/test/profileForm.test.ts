/*
 * Checks profileProblem directly, without a server, on forms that differ only in their two
 * password fields. A table gives the language, the fields and the expected message, or null when
 * there is no problem, and one test is made from each row. The last test leaves the language out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { profileProblem, type ProfileForm } from '../src/profileForm.ts';
import { PROFILE_TEXT_FIELDS } from '../src/protocol/schemas.ts';

/**
 * The text fields start empty and the user name and e-mail are filled in, so nothing but the
 * passwords can raise a problem. The changes are spread last and win over these defaults.
 */
const form = (changes: Partial<ProfileForm>): ProfileForm => ({
  ...(Object.fromEntries(PROFILE_TEXT_FIELDS.map((name) => [name, ''])) as ProfileForm),
  userName: 'samir',
  email: 'samir@example.com',
  ...changes,
});

// The profile's new password meets the sign-up's rule, told in the member's language.
const CASES = [
  ['en', { password: 'abc', password_confirmation: 'abc' }, 'Password must be at least 6 characters'],
  ['en', { password: 'abcdef', password_confirmation: 'abcdeg' }, 'Password confirmation does not match'],
  ['fr', { password: 'abc', password_confirmation: 'abc' }, 'Le mot de passe doit contenir au moins 6 caractères'],
  ['fr', { password: 'abcdef', password_confirmation: '' }, 'La confirmation ne correspond pas au mot de passe'],
  ['ar', { password: 'abc', password_confirmation: 'abc' }, 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل'],
  ['ar', { password: 'abcdef', password_confirmation: '' }, 'تأكيد كلمة المرور غير مطابق'],
  ['en', { password: '', password_confirmation: 'anything' }, null],
  ['en', { password: 'abcdef', password_confirmation: 'abcdef' }, null],
] as const;

// An empty password is no problem even beside a filled confirmation, and "abcdef", with exactly
// six characters, is long enough.
for (const [language, changes, problem] of CASES) {
  test(`${language}: ${JSON.stringify(changes)} → ${JSON.stringify(problem)}`, () => {
    assert.equal(profileProblem(form(changes), language), problem);
  });
}

test('without a language the problem is told in English, as the profile route tells it', () => {
  assert.equal(profileProblem(form({ password: 'abc' })), 'Password must be at least 6 characters');
});
