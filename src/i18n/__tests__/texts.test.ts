import { getDate, getDateFormat, getHour } from '../../common/dates';
import { validation } from '../../common/validation';
import { i18n, texts } from '../i18n';
import { LANGUAGES } from '../languages';

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const flat = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') flat.set(path, value);
    else flatten(value, path).forEach((text, inner) => flat.set(inner, text));
  }
  return flat;
}

const placeholders = (text: string) => [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((match) => match[1]).sort();

const english = flatten(texts.en as Tree);

afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe.each(LANGUAGES.filter((language) => language !== 'en'))('the %s texts', (language) => {
  const translated = flatten(texts[language] as Tree);

  test('hold every English key and no other', () => {
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test('are translations with the same placeholders', () => {
    for (const [key, text] of english) {
      const own = translated.get(key) ?? '';
      expect({ key, empty: own.trim() === '' }).toEqual({ key, empty: false });
      expect({ key, placeholders: placeholders(own) }).toEqual({ key, placeholders: placeholders(text) });
    }
  });
});

// English texts the app has always shown exactly so, blanks, capitals and typos included.
const FIXED_ENGLISH: readonly (readonly [string, string])[] = [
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

test.each(FIXED_ENGLISH)('English %s stays %j', (key, text) => {
  expect(english.get(key)).toBe(text);
  expect(i18n.t(key)).toBe(text);
});

describe('dates in the chosen language', () => {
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
    expect(validation('email', '')).toBe(blankEmail);
    expect(validation('passEdit', 'abc')).toBe(shortPassword);
  });
});
