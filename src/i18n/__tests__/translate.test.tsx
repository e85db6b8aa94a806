import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { i18n, translate, useTranslation } from '../i18n';

afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
});

test.each([
  ['a placeholder takes its value, blanks kept', 'sessions.start', { date: '09 am' }, ' Start :  09 am  '],
  ['a number becomes its text', 'events.price', { amount: 120 }, '120 dt'],
  ['a placeholder without a value stays as written', 'sessions.speakerPhoto', {}, 'Photo of {{name}}'],
  [
    'a value with a placeholder of its own is not filled again',
    'sessions.speakerPhoto',
    { name: '{{name}}' },
    'Photo of {{name}}',
  ],
  ['a key no language has reads as itself', 'no.such.text', undefined, 'no.such.text'],
  ['a key naming a group of texts reads as itself', 'sessions', undefined, 'sessions'],
])('%s', (_case, key, values, shown) => {
  expect(translate(key, values)).toBe(shown);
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
