/*
 * Holds the language files to one another and to what members read. The nested texts are flattened
 * to dotted keys, which lets each translation be compared with English for keys and placeholders,
 * and each set of plural forms with the categories its language has. The later tests go through
 * the shared `i18n` instance instead, switching its language and reading counts, dates and field
 * messages as the screens would; English is put back after each test, which the fixed English
 * texts depend on.
 */
import PolyfilledPluralRules from 'intl-pluralrules/plural-rules';

import { getDate, getDateFormat, getHour } from '../../common/dates';
import { validation } from '../../common/validation';
import { i18n, texts, type TextKey } from '../i18n';
import { LANGUAGES, type Language } from '../languages';
import { isPluralForms, type PluralForms } from '../textKeys';

type Text = string | PluralForms;
/**
 * A leaf is a plain string or one set of plural forms; any other object is a group of further
 * keys.
 */
type Tree = { [key: string]: Text | Tree };

/**
 * Turns nested groups into one map, so `{ a: { b: 'x' } }` gives `a.b` → `x`. The recursion passes
 * the path down, so inner keys come back complete and are copied as they are.
 */
function flatten(tree: Tree, prefix = ''): Map<string, Text> {
  const flat = new Map<string, Text>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    // Plural forms must be caught before the recursion: split into keys of their own, Arabic's six
    // forms would never match the English key list.
    if (typeof value === 'string' || isPluralForms(value)) flat.set(path, value);
    else flatten(value, path).forEach((text, inner) => flat.set(inner, text));
  }
  return flat;
}

/**
 * Sorted because a translation may put its placeholders in another order: `{{b}} {{ a }}` gives
 * `a`, `b`.
 */
const placeholders = (text: string) => [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((match) => match[1]).sort();
const formsOf = (text: Text): string[] => (typeof text === 'string' ? [text] : Object.values(text));
/**
 * Names are merged over all the forms of a text, so two forms that both hold `{{count}}` give a
 * single `count`.
 */
const placeholdersOf = (text: Text) => [...new Set(formsOf(text).flatMap(placeholders))].sort();

const english = flatten(texts.en as Tree);

afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe.each(LANGUAGES.filter((language) => language !== 'en'))('the %s texts', (language) => {
  const translated = flatten(texts[language] as Tree);

  test('hold every English key and no other', () => {
    // Comparing whole sorted lists catches a missing key and a leftover one alike, whatever their
    // order in the files.
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test('are translations with the same placeholders', () => {
    for (const [key, text] of english) {
      // A missing key becomes an empty text, so it fails the next check under its own name rather
      // than throwing.
      const own = translated.get(key) ?? '';
      // The key sits on both sides of the comparison only so that a failure prints which text is
      // at fault.
      expect({ key, empty: formsOf(own).some((form) => form.trim() === '') }).toEqual({ key, empty: false });
      // A form may leave out the count its words already say ("two places").
      const ownPlaceholders = placeholdersOf(own).filter((name) => name !== 'count');
      const englishPlaceholders = placeholdersOf(text).filter((name) => name !== 'count');
      expect({ key, placeholders: ownPlaceholders }).toEqual({ key, placeholders: englishPlaceholders });
    }
  });
});

describe.each(LANGUAGES)('plural forms in %s', (language) => {
  // Taken from the runtime's own plural data: `one` and `other` for English; `zero`, `one`, `two`,
  // `few`, `many` and `other` for Arabic.
  const categories: readonly string[] = new Intl.PluralRules(language).resolvedOptions().pluralCategories;

  test('give "other", no form the language lacks, and in Arabic all six', () => {
    for (const [key, text] of flatten(texts[language] as Tree)) {
      if (typeof text === 'string') continue;
      const forms = Object.keys(text);
      expect({ key, other: forms.includes('other') }).toEqual({ key, other: true });
      expect({ key, foreign: forms.filter((form) => !categories.includes(form)) }).toEqual({ key, foreign: [] });
      // Other languages may leave out a category as long as they give `other`; Arabic must write
      // every one.
      if (language === 'ar') expect({ key, forms: forms.sort() }).toEqual({ key, forms: [...categories].sort() });
    }
  });
});

// The unseen count on the notifications tab and the places left of a session, in each language's own forms.
const PLURALS: readonly (readonly [Language, number, string, string])[] = [
  ['en', 0, 'Notif, 0 unseen', '0 places'],
  ['en', 1, 'Notif, 1 unseen', '1 places'],
  ['en', 2, 'Notif, 2 unseen', '2 places'],
  ['en', 3, 'Notif, 3 unseen', '3 places'],
  ['en', 11, 'Notif, 11 unseen', '11 places'],
  ['en', 100, 'Notif, 100 unseen', '100 places'],
  ['fr', 0, 'Notif, 0 non lue', '0 place'],
  ['fr', 1, 'Notif, 1 non lue', '1 place'],
  ['fr', 2, 'Notif, 2 non lues', '2 places'],
  ['fr', 3, 'Notif, 3 non lues', '3 places'],
  ['fr', 11, 'Notif, 11 non lues', '11 places'],
  ['fr', 100, 'Notif, 100 non lues', '100 places'],
  ['ar', 0, 'الإشعارات، لا إشعارات غير مقروءة', 'لا أماكن متبقية'],
  ['ar', 1, 'الإشعارات، إشعار واحد غير مقروء', 'بقي مكان واحد'],
  ['ar', 2, 'الإشعارات، إشعاران غير مقروءين', 'بقي مكانان'],
  ['ar', 3, 'الإشعارات، 3 إشعارات غير مقروءة', 'بقيت 3 أماكن'],
  ['ar', 11, 'الإشعارات، 11 إشعارًا غير مقروء', 'بقي 11 مكانًا'],
  ['ar', 100, 'الإشعارات، 100 إشعار غير مقروء', 'بقي 100 مكان'],
];

// The counts reach each Arabic form: 0, 1 and 2 have their own, 3 takes `few`, 11 `many` and 100
// `other`. French treats 0 as singular, hence "0 place".
test.each(PLURALS)('%s, %d: %j and %j', async (language, count, unseen, placesLeft) => {
  await i18n.changeLanguage(language);
  expect(i18n.t('tabs.notificationUnseen', { count })).toBe(unseen);
  // The places come from the server as a number or as its text.
  expect(i18n.t('sessions.placesLeft', { count: String(count) })).toBe(placesLeft);
});

// The wording matches the one for 100, the `other` form, and the text given is still shown in
// place of the number.
test('a count that is no number takes the general form', async () => {
  await i18n.changeLanguage('ar');
  expect(i18n.t('sessions.placesLeft', { count: 'many' })).toBe('بقي many مكان');
});

// Phones run the polyfill (Hermes has no Intl.PluralRules): it must choose as the platform's own does.
test.each(LANGUAGES)('the polyfill chooses the forms %s chooses natively', (language) => {
  const native = new Intl.PluralRules(language);
  const polyfilled = new PolyfilledPluralRules(language);
  // These counts sit on the edges of the Arabic rules: `few` ends at 10, `many` runs from 11 to
  // 99, and 100 to 102 fall to `other`.
  for (const count of [0, 1, 2, 3, 10, 11, 99, 100, 101, 102, 1000])
    expect({ count, form: polyfilled.select(count) }).toEqual({ count, form: native.select(count) });
});

// English texts the app has always shown exactly so, blanks, capitals and typos included.
const FIXED_ENGLISH: readonly (readonly [TextKey, string])[] = [
  ['account.login', ' Login '],
  ['account.noAccount', ' You dont have an account yet? '],
  ['account.signUpLink', ' Sign up here'],
  ['account.send', ' Send '],
  ['account.signUp', ' Sign up '],
  ['account.haveAccount', ' Already have an account? '],
  ['account.logInLink', ' Log in here'],
  ['account.activateFirst', 'you have to activate your account first!'],
  ['account.invalidCode', 'Invalid code!'],
  ['account.activated', 'Account Activated'],
  ['account.completeRegistration', 'Check your profile to complete your registration'],
  ['validation.email.email', 'Please enter a valid email address'],
  ['validation.passEdit.length', ' Password must be at least 6 characters'],
  ['events.noDays', 'Event under construction go away'],
  ['events.noSessions', 'No sessions for this day'],
  ['events.levelGate', 'Complete your information to interact here '],
  ['events.visitWebsite', ' Visit Website '],
  ['events.eventsHeading', ' Events '],
  ['events.free', 'free'],
  ['sessions.refusalPrefix', "You c'ant join this session: "],
  ['sessions.applied', 'Successfully added to your event ticket'],
  ['sessions.speakers', ' Speakers '],
  ['sessions.places', ' Places '],
  ['sessions.description', 'Description '],
  ['sessions.noSpeakers', 'No speakers for this session'],
  ['sessions.noRoom', 'No room for this session'],
  ['push.localTitle', 'tovrel event'],
  ['tabs.notification', 'Notif'],
  ['profile.title', 'USER PROFILE'],
  ['profile.cards.email', ' Email  '],
  ['profile.cards.lname', ' Last Name '],
  ['edit.female', ' Female'],
  ['edit.occupation', ' Occupation'],
  ['edit.changePassword', 'CHANGE PASSWORD '],
  ['edit.newPassword', 'New Password '],
  ['edit.completeToSave', 'Complete these fields to save: {{fields}}'],
  ['registration.needHousing', 'Need housing '],
  ['registration.next', ' Next '],
  ['registration.postPayment', 'Post Payment'],
  ['common.okay', 'Okay'],
  ['readMore.more', 'Read more'],
  ['readMore.hide', 'Hide'],
  ['dates.months.3', 'MAR'],
];

// Checked in the file and again through `i18n`, so a lookup that trimmed or altered a text would
// fail too. `edit.completeToSave` is read without a value for `fields` and must keep its
// placeholder as written.
test.each(FIXED_ENGLISH)('English %s stays %j', (key, text) => {
  expect(english.get(key)).toBe(text);
  expect(i18n.t(key)).toBe(text);
});

describe('dates in the chosen language', () => {
  // English reads the hour on a twelve-hour clock, the others on twenty-four. The hour alone keeps
  // its leading blank.
  test.each([
    ['en', '07 MAR 2019', '07 MAR 2019, 9:30 am', ' 2 pm'],
    ['fr', '07 MARS 2019', '07 MARS 2019, 09:30', ' 14:00'],
    // Arabic separates with its own comma, U+060C.
    ['ar', '07 مارس 2019', '07 مارس 2019\u060C 09:30', ' 14:00'],
  ])('%s', async (language, day, dayAndHour, hour) => {
    await i18n.changeLanguage(language);
    expect(getDateFormat('2019-03-07')).toBe(day);
    expect(getDate('2019-03-07 09:30:00')).toBe(dayAndHour);
    expect(getHour('2019-03-07 14:00:00')).toBe(hour);
  });

  // Month 13 has no name, so nothing stands between the blanks around it: two spaces separate day
  // and year.
  test('a month out of range still names none', async () => {
    await i18n.changeLanguage('fr');
    expect(getDateFormat('2019-13-07')).toBe('07  2019');
  });
});

describe('field messages in the chosen language', () => {
  test.each([
    ['en', 'Email Cannot be blank.', ' Password must be at least 6 characters'],
    ['fr', "L'e-mail ne peut pas être vide.", 'Le mot de passe doit contenir au moins 6 caractères'],
    ['ar', 'لا يمكن ترك البريد الإلكتروني فارغًا.', 'يجب أن تتكوّن كلمة المرور من 6 أحرف على الأقل'],
  ])('%s', async (language, blankEmail, shortPassword) => {
    await i18n.changeLanguage(language);
    // An empty text breaks both email rules; the presence rule is listed first, so its message is
    // the one shown.
    expect(validation('email', '')).toBe(blankEmail);
    // `passEdit` has only a length rule, and three characters fall short of its six.
    expect(validation('passEdit', 'abc')).toBe(shortPassword);
  });
});
