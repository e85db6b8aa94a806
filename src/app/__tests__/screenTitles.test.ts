/*
 * Checks the two steps from a navigation state to a title: shownScreenOf picks the route that
 * counts as shown, and titleKeyOf gives the translation key for its name. English titles are
 * compared word for word, those of the other languages only for being present and different from
 * the route name.
 */
import { i18n } from '../../i18n/i18n';
import { LANGUAGES } from '../../i18n/languages';
import { ROOT_ROUTES, TAB_STACKS } from '../../navigation/routes';
import { SCREEN_TITLES, shownScreenOf, titleKeyOf } from '../screenTitles';

/**
 * The Set drops routes that stand in several stacks, such as EventPage. Main only holds the tabs
 * and has no title of its own.
 */
const routes = [...new Set([...ROOT_ROUTES, ...Object.values(TAB_STACKS).flat()])].filter((name) => name !== 'Main');

// The language is shared by the tests of this file, so it is set back for the next one.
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

// In the first case index 1 leads to Main, then Home, then Days; the descent ends there, although
// Days has a state with day-4 inside. Main without a state gives undefined, not "Main".
test.each([
  [
    'the days of an event, inside their own tabs',
    {
      index: 1,
      routes: [
        { name: 'CheckAuth' },
        {
          name: 'Main',
          state: {
            index: 1,
            routes: [
              { name: 'Search' },
              {
                name: 'Home',
                state: {
                  index: 1,
                  routes: [{ name: 'HomePage' }, { name: 'Days', state: { index: 0, routes: [{ name: 'day-4' }] } }],
                },
              },
            ],
          },
        },
      ],
    },
    'Days',
  ],
  [
    'a root screen above the tabs',
    { index: 2, routes: [{ name: 'CheckAuth' }, { name: 'Main' }, { name: 'Login' }] },
    'Login',
  ],
  ['the tabs before their stacks exist', { index: 1, routes: [{ name: 'CheckAuth' }, { name: 'Main' }] }, undefined],
  ['no state yet', undefined, undefined],
])('the shown screen of %s', (_case, state, shown) => {
  expect(shownScreenOf(state)).toBe(shown);
});
