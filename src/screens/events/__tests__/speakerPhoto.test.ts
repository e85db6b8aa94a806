/*
 * Checks the initials taken from a speaker's name, including titles, stray spaces, accents, Arabic
 * and the empty name, and that each name gets a ground index inside the list.
 */
import { groundIndexOf, initialsOf } from '../SpeakerPhoto';

test.each([
  ['Dr. Leila Haddad', 'LH'],
  ['Karim Mansour', 'KM'],
  ['Ines', 'I'],
  ['  youssef   ben gharbi ', 'YG'],
  ['Élodie Durand', 'ÉD'],
  ['ليلى حداد', 'لح'],
  ['', ''],
])('the initials of "%s" are "%s"', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

test('names spread over the grounds, each within the list', () => {
  const names = [
    'Dr. Leila Haddad',
    'Karim Mansour',
    'Sonia Trabelsi',
    'Youssef Gharbi',
    'Ines Jaziri',
    'Ada Stone',
    'Bo Reed',
    'Samir Ali',
  ];
  // Different names may share a ground, so eight names need only four distinct indexes to pass.
  expect(new Set(names.map((name) => groundIndexOf(name, 8))).size).toBeGreaterThan(3);
  for (const name of names) expect(groundIndexOf(name, 8)).toBeLessThan(8);
});
