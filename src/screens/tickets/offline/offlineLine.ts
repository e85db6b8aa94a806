import { getDate } from '../../../common/dates';

/** "Offline — last updated 07 MAR 2019, 09 am", in the app's date style. */
export function offlineLine(savedAt: string): string {
  return `Offline — last updated ${getDate(savedAt)}`;
}
