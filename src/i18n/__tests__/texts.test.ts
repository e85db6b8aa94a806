import { getDate, getDateFormat, getHour } from '../../common/dates';
import { validation } from '../../common/validation';
import { i18n, texts } from '../i18n';
import { LANGUAGES } from '../languages';
import { ENGLISH_TEXTS } from '../__fixtures__/englishTexts';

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

describe('English', () => {
  test('has exactly the keys the app had', () => {
    expect([...english.keys()].sort()).toEqual(ENGLISH_TEXTS.map(([key]) => key).sort());
  });

  test.each(ENGLISH_TEXTS)('%s stays %j', (key, text) => {
    expect(i18n.t(key)).toBe(text);
  });
});

describe('dates in the chosen language', () => {
  test.each([
    ['en', '07 MAR 2019', '07 MAR 2019, 09 am', ' 14 pm'],
    ['fr', '07 MARS 2019', '07 MARS 2019, 09 h', ' 14 h'],
    // Arabic separates with its own comma, U+060C.
    ['ar', '07 مارس 2019', '07 مارس 2019\u060C 09 ص', ' 14 م'],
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
