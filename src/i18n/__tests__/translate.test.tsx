/*
 * Checks how a text is looked up, filled from its values and reported when missing, first through
 * `translate` and at the end through a drawn component. The language shown and the record of
 * reported keys are module state that the tests share. Each test therefore starts with that record
 * emptied and `console.warn` silenced under a spy, and ends with English shown again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { forgetReportedTexts, i18n, translate, useTranslation, type TextKey, type TextValues } from '../i18n';

let warned: jest.SpyInstance;
beforeEach(() => {
  // Without this, the production test would prove nothing: `no.such.text` was already reported by
  // an earlier test, so it would stay silent whatever `__DEV__` says.
  forgetReportedTexts();
  warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warned.mockRestore();
  await act(() => i18n.changeLanguage('en'));
});

const FILLED: readonly (readonly [string, TextKey, TextValues, string])[] = [
  ['a placeholder takes its value, blanks kept', 'sessions.start', { date: '09 am' }, ' Start :  09 am  '],
  ['a number becomes its text', 'events.price', { amount: 120 }, '120 dt'],
  ['a placeholder without a value stays as written', 'sessions.speakerPhoto', {}, 'Photo of {{name}}'],
  [
    'a value with a placeholder of its own is not filled again',
    'sessions.speakerPhoto',
    { name: '{{name}}' },
    'Photo of {{name}}',
  ],
];

test.each(FILLED)('%s', (_case, key, values, shown) => {
  expect(translate(key, values)).toBe(shown);
  expect(warned).not.toHaveBeenCalled();
});

// Keys from outside the compiler's reach: a stored or sent name, a key built at run time.
test.each(['no.such.text', 'sessions', 'sessions.start.more'])(
  'a key the texts lack (%j) reads as itself, with one warning in development',
  (key) => {
    // `sessions` ends on a group of texts and `sessions.start.more` goes on past a plain text;
    // both count as missing. The second call finds `en:<key>` already recorded and adds no
    // warning.
    expect(translate(key as TextKey)).toBe(key);
    expect(translate(key as TextKey)).toBe(key);
    expect(warned).toHaveBeenCalledTimes(1);
    expect(warned).toHaveBeenCalledWith(`texts: "${key}" is missing in en; shown as "${key}"`);
  },
);

test('a misspelt key does not compile', () => {
  // @ts-expect-error "tabs.hom" is no key of the English texts
  expect(translate('tabs.hom')).toBe('tabs.hom');
  expect(warned).toHaveBeenCalledTimes(1);
});

test('in production a key the texts lack is shown as itself without a word', () => {
  const global = globalThis as { __DEV__?: boolean };
  const development = global.__DEV__;
  // `__DEV__` is read at each missing key, so setting it here takes effect at once; `finally`
  // restores it even when the expectation fails.
  global.__DEV__ = false;
  try {
    expect(translate('no.such.text' as TextKey)).toBe('no.such.text');
  } finally {
    global.__DEV__ = development;
  }
  expect(warned).not.toHaveBeenCalled();
});

test('a language the app has not is shown in English', async () => {
  await i18n.changeLanguage('de');
  expect(i18n.language).toBe('en');
  expect(translate('sessions.speakerPhoto', { name: 'Ada' })).toBe('Photo of Ada');
});

function Speaker() {
  const { t } = useTranslation();
  return <Text>{t('sessions.speakerPhoto', { name: 'Ada' })}</Text>;
}

test('a drawn text follows the language chosen', async () => {
  render(<Speaker />);
  expect(screen.getByText('Photo of Ada')).toBeTruthy();
  await act(() => i18n.changeLanguage('fr'));
  expect(screen.getByText('Photo de Ada')).toBeTruthy();
});
