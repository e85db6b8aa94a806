/*
 * Checks that gender and occupation are translated for display only, while the stored values stay
 * as the backend knows them. A test sets the language first, then opens the profile or the editor
 * on a record from the fake server and reads what is shown. The last test closes the circle by
 * choosing in Arabic and reading the form that is sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush, mainState, renderApp, storeSession } from '../../../../test/renderApp';
import { i18n } from '../../../i18n/i18n';
import { openEditor } from '../__fixtures__/editScreen';
import { withFields } from '../__fixtures__/profile';

let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
});
// The i18n instance is shared by the tests in this file. Returning the promise makes Jest wait
// until English is back before the next test starts.
afterEach(() => i18n.changeLanguage('en'));

/**
 * The session and the reply must be in place before the app is rendered, since the page needs both
 * to show the member. The flush lets the record arrive.
 */
async function openProfile(changes: Record<string, unknown>) {
  await storeSession({ token: 't', user_id: '12', email: 'samir@tovrel.org', participated: '[]', level: '"1"' });
  server.on('GET', '/api/users/12', json({ data: withFields(changes) }));
  await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
  await flush();
}

/**
 * Reads the children directly because the spaces around a value are part of what is compared; a
 * text query would trim them.
 */
const shown = (field: string) => screen.getByTestId(`profile-${field}`).props.children as string;

describe('the profile page shows the chosen gender and occupation in the member language', () => {
  test.each([
    ['en', 'female', 'Professional', ' female ', ' Professional '],
    ['fr', 'female', 'Professional', ' Femme ', ' Professionnel '],
    ['fr', 'male', 'Student', ' Homme ', ' Étudiant '],
    ['ar', 'male', 'Student', ' ذكر ', ' طالب '],
    ['ar', 'female', 'Professional', ' أنثى ', ' مهني '],
    // Values the editor never stores are not guessed at.
    ['fr', 'Male', 'Engineer', ' Male ', ' Engineer '],
    ['ar', '', '', '  ', '  '],
  ])('in %s, %j and %j read %j and %j', async (language, gender, occupation, shownGender, shownOccupation) => {
    await i18n.changeLanguage(language);
    await openProfile({ gender, occupation });
    // A space stands on either side of the value, so an empty one reads as two spaces. 'Male' with
    // a capital is not the stored 'male' and is shown unchanged.
    expect(shown('gender')).toBe(shownGender);
    expect(shown('occupation')).toBe(shownOccupation);
  });

  test('other fields are shown as received, whatever the language', async () => {
    await i18n.changeLanguage('fr');
    // Both values are words that do have a translation, placed in fields that are not translated.
    // This shows that the field decides, not the text.
    await openProfile({ affiliation: 'Student', fname: 'male' });
    expect(shown('affiliation')).toBe(' Student ');
    expect(shown('fname')).toBe(' male ');
  });

  test('the editor receives the stored values, not the shown ones', async () => {
    await i18n.changeLanguage('fr');
    await openProfile({ gender: 'female', occupation: 'Professional' });
    fireEvent.press(screen.getByLabelText('Modifier le profil'));
    await flush();
    expect(screen.getByLabelText('Femme')).toBeChecked();
    // The picker names its items in French and shows the stored value's item.
    const { items, selectedIndex, selected } = screen.getByLabelText('Profession').props as {
      /**
       * The chosen index may sit under either name, so both are optional. The ?? below keeps an
       * index of 0, and the final -1 finds no item, so the test fails on the label if neither is
       * set.
       */
      items: { label: string }[];
      selectedIndex?: number;
      selected?: number;
    };
    expect(items[selectedIndex ?? selected ?? -1]?.label).toBe('Professionnel');
  });
});

test('in the editor, choices are named in the member language and saved as stored values', async () => {
  await i18n.changeLanguage('ar');
  await openEditor(server, { level: '"1"', user: withFields({ gender: 'male', occupation: 'Professional', cin: '' }) });
  expect(screen.getByLabelText('ذكر')).toBeChecked();
  fireEvent.press(screen.getByLabelText('أنثى'));
  // The occupation must change before the CIN is typed: choosing 'Student' empties the CIN, and a
  // number entered earlier would be lost.
  fireEvent(screen.getByLabelText('المهنة'), 'valueChange', 'Student');
  fireEvent.changeText(screen.getByLabelText('بطاقة التعريف'), '01234567');
  fireEvent(screen.getByLabelText('بطاقة التعريف'), 'blur');
  server.on('POST', '/api/users/12', json({ success: true }));
  server.on('GET', '/api/users/12', json({ data: withFields({}) }));
  fireEvent.press(screen.getByLabelText('حفظ التغييرات'));
  await flush();
  const [sent] = server.sent('POST', '/api/users/12');
  const part = (name: string) => sent.form?.find((entry) => entry.name === name);
  // The choices were pressed by their Arabic names, yet the parts must carry the stored values
  // 'female' and 'Student'.
  expect(part('gender')).toEqual({ name: 'gender', value: 'female' });
  expect(part('occupation')).toEqual({ name: 'occupation', value: 'Student' });
});
