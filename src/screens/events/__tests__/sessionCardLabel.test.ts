import { i18n } from '../../../i18n/i18n';
import { sessionCardLabel } from '../SessionCard';

const t = i18n.t.bind(i18n);
const base = {
  title: 'Lab tours',
  description: 'Short tours.',
  start_date: '2019-03-07 11:30:00',
  end_date: '2019-03-07 13:00:00',
  places: 30,
};
const times = 'Start : 07 MAR 2019, 11:30 am, End : 07 MAR 2019, 1 pm';
const photo = { id: 1, name: 'Ines Jaziri', path: 'http://pics.test/i.jpg' };
const initials = { id: 2, name: 'Dr. Leila Haddad', path: '' };

// The name holds every text the card shows, once and in order (what voice control users say),
// then what it shows only as pictures: the bookmark's star, who speaks.
test.each([
  ['no speakers', [], '', `Lab tours, Short tours., ${times}, Speakers, Places 30`],
  [
    'a speaker with a photo',
    [photo],
    '',
    `Lab tours, Short tours., ${times}, Speakers, Places 30, given by Ines Jaziri`,
  ],
  [
    'a speaker shown by initials',
    [initials],
    '',
    `Lab tours, Short tours., ${times}, Speakers LH, Places 30, given by Dr. Leila Haddad`,
  ],
  [
    'both, bookmarked',
    [photo, initials],
    'Bookmarked',
    `Lab tours, Short tours., ${times}, Speakers LH, Places 30, Bookmarked, given by Ines Jaziri, Dr. Leila Haddad`,
  ],
])('a card with %s', (_case, speakers, marker, label) => {
  expect(sessionCardLabel({ ...base, speakers }, t, marker)).toBe(label);
});
