import assert from 'node:assert/strict';
import { test } from 'node:test';

import { consoleText } from '../src/console/texts.ts';
import type { Language } from '../src/language.ts';
import { say } from '../src/texts.ts';

const PASSWORDS = {
  en: 'Too many wrong passwords for this account. Please try again in',
  fr: 'Trop de mots de passe erronés pour ce compte. Réessayez dans',
  ar: 'كلمات مرور خاطئة كثيرة لهذا الحساب. حاول مجددًا بعد أن تنقضي',
};

// The wait after wrong passwords, as each language counts minutes.
const MINUTES: readonly (readonly [Language, number, string])[] = [
  ['en', 0, '0 minutes.'],
  ['en', 1, '1 minute.'],
  ['en', 2, '2 minutes.'],
  ['en', 3, '3 minutes.'],
  ['en', 11, '11 minutes.'],
  ['en', 100, '100 minutes.'],
  ['fr', 0, '0 minute.'],
  ['fr', 1, '1 minute.'],
  ['fr', 2, '2 minutes.'],
  ['fr', 3, '3 minutes.'],
  ['fr', 11, '11 minutes.'],
  ['fr', 100, '100 minutes.'],
  ['ar', 0, '0 دقيقة.'],
  ['ar', 1, 'دقيقة واحدة.'],
  ['ar', 2, 'دقيقتان.'],
  ['ar', 3, '3 دقائق.'],
  ['ar', 10, '10 دقائق.'],
  ['ar', 11, '11 دقيقة.'],
  ['ar', 100, '100 دقيقة.'],
];

for (const [language, minutes, end] of MINUTES) {
  test(`${language}: a wait of ${minutes} minutes ends "${end}"`, () => {
    assert.equal(say(language, 'tooManyPasswords', { minutes }), `${PASSWORDS[language]} ${end}`);
  });
}

// The console counts in the same forms.
const CONSOLE: readonly (readonly [Language, number, string])[] = [
  ['en', 1, 'In use by 1 sessions: it cannot be removed.'],
  ['fr', 1, 'Utilisé par 1 séance : impossible de le supprimer.'],
  ['fr', 2, 'Utilisé par 2 séances : impossible de le supprimer.'],
  ['ar', 1, 'مستخدم في جلسة واحدة: لا يمكن حذفه.'],
  ['ar', 2, 'مستخدم في جلستين: لا يمكن حذفه.'],
  ['ar', 3, 'مستخدم في 3 جلسات: لا يمكن حذفه.'],
  ['ar', 11, 'مستخدم في 11 جلسة: لا يمكن حذفه.'],
  ['ar', 100, 'مستخدم في 100 جلسة: لا يمكن حذفه.'],
];

for (const [language, count, text] of CONSOLE) {
  test(`console, ${language}: a room in use by ${count} sessions`, () => {
    assert.equal(consoleText(language, 'inUse', { count }), text);
  });
}

test('a count that is no number takes the general form', () => {
  assert.equal(consoleText('ar', 'codeWait', {}), 'أُرسلت رموز كثيرة مؤخرًا: أعد المحاولة بعد أن تنقضي {minutes} دقيقة.');
});
