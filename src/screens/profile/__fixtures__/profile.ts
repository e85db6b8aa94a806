import type { UserProfile } from '../../../backend/records';

/** A complete profile as the backend sends it, with a field the app does not read. */
const sent = {
  name: 'samir',
  email: 'samir@tovrel.org',
  fname: 'Samir',
  lname: 'Ben Ali',
  cin: '01234567',
  gender: 'male',
  occupation: 'Student',
  affiliation: 'ENIT',
  phone: '22123456',
  image: 41,
  path: 'http://backend.test/storage/41.jpg',
  created_at: '2019-03-01 10:00:00',
};
export const member: UserProfile = sent;

export function withFields(changes: Partial<Record<keyof UserProfile, unknown>>): UserProfile {
  return { ...member, ...changes } as UserProfile;
}

/** Matches texts exactly, blanks included (the default trims and collapses them). */
export const exact = { normalizer: (value: string) => value };
