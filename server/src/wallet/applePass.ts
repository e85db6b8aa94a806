import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PKPass } from 'passkit-generator';

import type { PassTicket } from '../domain/walletPasses.ts';
import type { AppleCredentials } from './credentials.ts';

const APP_ICON = path.resolve(__dirname, '..', '..', '..', 'assets', 'icon.png');

/** A wallet's icon sizes: 29 points at one, two and three pixels a point. */
const ICONS = { 'icon.png': 29, 'icon@2x.png': 58, 'icon@3x.png': 87 } as const;

let icons: Record<string, Buffer> | null = null;

/** The app's icon, drawn at the sizes a pass needs, once. */
function passIcons(): Record<string, Buffer> {
  if (icons) return icons;
  const picture = fs.readFileSync(APP_ICON).toString('base64');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1024" height="1024"><image width="1024" height="1024" xlink:href="data:image/png;base64,${picture}"/></svg>`;
  icons = Object.fromEntries(
    Object.entries(ICONS).map(([name, size]) => [
      name,
      Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()),
    ]),
  );
  return icons;
}

const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
const dayText = (date: string) => DAY.format(new Date(`${date}T00:00:00Z`));

/** "20 Dec 2026 – 22 Dec 2026", or the one day. */
export function eventDays(ticket: Pick<PassTicket, 'start' | 'end'>): string {
  return ticket.start === ticket.end ? dayText(ticket.start) : `${dayText(ticket.start)} – ${dayText(ticket.end)}`;
}

export type PassService = { url: string; authenticationToken: string };

/**
 * The ticket's event ticket pass, signed with the pass type certificate (Apple's intermediate inside the
 * signature). `service`: the web service the wallet asks for updates; Apple takes only an https one.
 */
export function applePass(
  credentials: AppleCredentials,
  ticket: PassTicket,
  serial: string,
  service: PassService | null,
): Buffer {
  const pass = new PKPass(
    { ...passIcons() },
    { wwdr: credentials.wwdrCert, signerCert: credentials.passCert, signerKey: credentials.passKey },
    {
      formatVersion: 1,
      passTypeIdentifier: credentials.passTypeId,
      teamIdentifier: credentials.teamId,
      serialNumber: serial,
      organizationName: 'Tovrel',
      description: `Ticket for ${ticket.title}`,
      backgroundColor: 'rgb(33, 47, 99)',
      foregroundColor: 'rgb(255, 255, 255)',
      labelColor: 'rgb(139, 194, 74)',
      ...(service ? { webServiceURL: service.url, authenticationToken: service.authenticationToken } : {}),
      ...(ticket.withdrawn ? { voided: true } : {}),
    },
  );
  pass.type = 'eventTicket';
  pass.primaryFields.push({ key: 'event', label: 'Event', value: ticket.title });
  pass.secondaryFields.push({
    key: 'dates',
    label: 'Dates',
    value: eventDays(ticket),
    changeMessage: 'The event now runs %@',
  });
  pass.auxiliaryFields.push(
    { key: 'holder', label: 'Member', value: ticket.holder },
    { key: 'table', label: 'Table', value: ticket.table, changeMessage: 'Your table is now %@' },
  );
  if (ticket.venue !== '') pass.backFields.push({ key: 'venue', label: 'Venue', value: ticket.venue });
  pass.setBarcodes({
    format: 'PKBarcodeFormatQR',
    message: ticket.code,
    messageEncoding: 'iso-8859-1',
    altText: `Table ${ticket.table}`,
  });
  pass.setRelevantDate(new Date(ticket.validFrom * 1000));
  pass.setExpirationDate(new Date(ticket.validUntil * 1000));
  return pass.getAsBuffer();
}
