import type { TextKey, TFunction } from '../../i18n';
import type { UserProfile } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { PROFESSIONAL, STUDENT } from './editState';

// The values the editor stores and sends, each with the key of its shown name. English
// shows them as stored; a value received in any other form is shown as received.
const SHOWN_VALUES: Partial<Record<keyof UserProfile, Record<string, TextKey>>> = {
  gender: { male: 'profile.values.male', female: 'profile.values.female' },
  occupation: { [STUDENT]: 'profile.values.student', [PROFESSIONAL]: 'profile.values.professional' },
};

/** A profile field's value as the member reads it, in the member's language. */
export function shownProfileValue(field: keyof UserProfile, value: unknown, t: TFunction): string {
  const stored = asText(value);
  const key = SHOWN_VALUES[field]?.[stored];
  return key === undefined ? stored : t(key);
}
