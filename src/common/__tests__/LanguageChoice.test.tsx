/*
 * Drives the language choice through the whole app rather than alone, because a choice must redraw
 * the page around it. Most cases store a session, answer the profile request from a fake server
 * and open the profile page, then press a language by its own name and look for translated texts.
 * The last one fills storage instead and starts at the log-in form, to show that a kept choice is
 * applied from the start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer, json, type FakeServer } from '../../../test/fakeServer';
import { settle, flush, mainState, renderApp, rootState, storeSession } from '../../../test/renderApp';
import { member } from '../../screens/profile/__fixtures__/profile';
import { i18n } from '../../i18n/i18n';

// A choice's radio animates its ring: each wait lets it finish.
async function flushWithAnimations() {
  await flush();
  await settle();
}

let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The i18n instance is shared by the whole module, so a language chosen in one case would stay
  // for the next, which looks for English texts.
  await i18n.changeLanguage('en');
});

async function openProfile() {
  // The session and the server's answer must both be in place before the app renders, since the
  // page asks for the member as it opens.
  await storeSession({ token: 't', user_id: '12', email: 'samir@tovrel.org', participated: '[]', level: '"1"' });
  server.on('GET', '/api/users/12', json({ data: member }));
  await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
  await flushWithAnimations();
}

const checked = (name: string) => screen.getByLabelText(name).props.accessibilityState?.checked;

test('the profile page offers each language under its own name, English chosen at first', async () => {
  await openProfile();
  expect(screen.getByLabelText('Language')).toBeOnTheScreen();
  expect([checked('English'), checked('Français'), checked('العربية')]).toEqual([true, false, false]);
});

test.each([
  ['Français', 'fr', 'PROFIL', 'Modifier le profil', 'Langue', 'Se déconnecter'],
  ['العربية', 'ar', 'الملف الشخصي', 'تعديل الملف الشخصي', 'اللغة', 'تسجيل الخروج'],
])('choosing %s redraws the app in it and keeps the choice', async (name, language, title, edit, choice, logOut) => {
  await openProfile();
  // Each language keeps its own name whatever the app speaks, so the same `name` finds the radio
  // before and after the redraw.
  fireEvent.press(screen.getByLabelText(name));
  await flushWithAnimations();
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByLabelText(edit)).toBeOnTheScreen();
  expect(screen.getByLabelText(logOut)).toBeOnTheScreen();
  expect(screen.getByLabelText(choice)).toBeOnTheScreen();
  expect(checked(name)).toBe(true);
  expect(await AsyncStorage.getItem('language')).toBe(language);
});

test('back to English shows every text as before', async () => {
  await openProfile();
  fireEvent.press(screen.getByLabelText('Français'));
  await flushWithAnimations();
  fireEvent.press(screen.getByLabelText('English'));
  await flushWithAnimations();
  expect(screen.getByText('USER PROFILE')).toBeOnTheScreen();
  // The text ends in a space. The default normalizer trims what is on screen but not the text
  // searched for, so the two would never match; this one leaves the text as it is.
  expect(screen.getByText('Information ', { normalizer: (value: string) => value })).toBeOnTheScreen();
  expect(screen.getByLabelText('Edit Profile')).toBeOnTheScreen();
  expect(screen.getByLabelText('Log out')).toBeOnTheScreen();
});

test('a kept choice speaks from the first screen: the log-in form in Arabic', async () => {
  // Stored before the app renders, as the choice is read at start and no radio is pressed here.
  await AsyncStorage.setItem('language', 'ar');
  await renderApp(rootState([{ name: 'Login' }]));
  await flushWithAnimations();
  expect(screen.getByLabelText('البريد الإلكتروني')).toBeOnTheScreen();
  expect(screen.getByLabelText('كلمة المرور')).toBeOnTheScreen();
  expect(screen.getByLabelText('تسجيل الدخول')).toBeOnTheScreen();
  expect(screen.getByLabelText('سجّل هنا')).toBeOnTheScreen();
});
