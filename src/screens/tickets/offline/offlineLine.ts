import { getDate } from '../../../common/dates';
import { translate } from '../../../i18n';

/** "Offline — last updated 07 MAR 2019, 09 am", in the app's date style. */
export function offlineLine(savedAt: string): string {
  return translate('tickets.offline', { date: getDate(savedAt) });
}
