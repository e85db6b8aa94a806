import { i18n } from '../../i18n/i18n';
import { LANGUAGES } from '../../i18n/languages';
import { ROOT_ROUTES, TAB_STACKS } from '../../navigation/routes';
import { SCREEN_TITLES, titleKeyOf } from '../screenTitles';

const routes = [...new Set([...ROOT_ROUTES, ...Object.values(TAB_STACKS).flat()])].filter((name) => name !== 'Main');

afterEach(() => i18n.changeLanguage('en'));

test('every route has a title', () => {
  expect(Object.keys(SCREEN_TITLES).sort()).toEqual([...routes].sort());
});

test.each([
  ['PaiementProcess', 'Post Payment'],
  ['HomePage', 'Home'],
  ['Home', 'Home'],
  ['Session', 'Session Details'],
  ['ProfilePage', 'Profile'],
  ['Notif', 'Notifications'],
  ['QR', 'Ticket QR'],
  ['Activate', 'Activate Account'],
  ['Housing', 'Housing choice'],
  ['Main', 'quenvo'],
  [undefined, 'quenvo'],
])('%s is titled %j in English', (route, title) => {
  expect(i18n.t(titleKeyOf(route))).toBe(title);
});

describe.each(LANGUAGES.filter((language) => language !== 'en'))('in %s', (language) => {
  test('each screen has one translated name, and no route name is shown', async () => {
    await i18n.changeLanguage(language);
    for (const route of routes) {
      const title = i18n.t(titleKeyOf(route));
      expect({ route, translated: title !== '' && title !== route }).toEqual({ route, translated: true });
    }
    // The home screen under its two routes is one screen with one name.
    expect(i18n.t(titleKeyOf('Home'))).toBe(i18n.t(titleKeyOf('HomePage')));
  });
});
