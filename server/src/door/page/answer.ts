// What the door says for a scan, in words as well as colour.
import { clockText } from '../../time.ts';
import type { Answer } from '../shared/doorSync.ts';

export type Said = { title: string; detail: string; tone: 'admitted' | 'already' | 'refused' };

/**
 * A null name means the list has no entry for the ticket, so the table is left out as well.
 */
const holder = (name: string | null, table: number | null) =>
  name === null ? "This ticket is not in the door's list yet" : `${name}, table ${table ?? ''}`;

export function said(answer: Answer, timeZone: string): Said {
  // Both outcomes for a ticket of this event name its holder, even on a second scan; the two
  // refusals leave the detail empty and share one tone, so only their titles differ.
  switch (answer.outcome) {
    case 'admitted':
      return { title: 'Admitted', detail: holder(answer.name, answer.table), tone: 'admitted' };
    case 'already':
      return {
        title: `Already admitted at ${clockText(answer.at, timeZone)} (${answer.gate})`,
        detail: holder(answer.name, answer.table),
        tone: 'already',
      };
    case 'other-event':
      return { title: 'Not a ticket for this event', detail: '', tone: 'refused' };
    case 'invalid':
      return { title: 'Not a valid ticket', detail: '', tone: 'refused' };
  }
}
