/*
 * Builds the link that puts an event ticket into Google Wallet, with the whole ticket inside a
 * signed token. The class and object made from the ticket are wrapped in claims, encoded, signed
 * with the service account's key and appended to the save prefix. No request is sent and nothing
 * is kept between calls.
 */
import { createPrivateKey, sign } from 'node:crypto';

import type { PassTicket } from '../domain/walletPasses.ts';
import type { GoogleCredentials } from './credentials.ts';

export const GOOGLE_SAVE_PREFIX = 'https://pay.google.com/gp/v/save/';

const localized = (value: string) => ({ defaultValue: { language: 'en', value } });
/**
 * Ticket times are Unix seconds while Date counts milliseconds: 0 gives 1970-01-01T00:00:00.000Z.
 */
const isoTime = (seconds: number) => new Date(seconds * 1000).toISOString();
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The event's class and the ticket's object, as Google Wallet's event tickets hold them. */
export function googleTicket(issuerId: string, ticket: PassTicket) {
  // Tickets of one event share a class id, while each participation has its own object id. Issuer
  // 123, event 7 and participation 42 give 123.quenvo-event-7 and 123.quenvo-ticket-42.
  const eventTicketClass = {
    id: `${issuerId}.quenvo-event-${ticket.eventId}`,
    issuerName: 'Tovrel',
    eventName: localized(ticket.title),
    reviewStatus: 'UNDER_REVIEW',
    dateTime: { start: isoTime(ticket.validFrom), end: isoTime(ticket.validUntil) },
    ...(ticket.venue !== '' ? { venue: { name: localized(ticket.venue), address: localized(ticket.venue) } } : {}),
  };
  const eventTicketObject = {
    id: `${issuerId}.quenvo-ticket-${ticket.participationId}`,
    classId: eventTicketClass.id,
    state: 'ACTIVE',
    ticketHolderName: ticket.holder,
    ticketNumber: String(ticket.participationId),
    barcode: { type: 'QR_CODE', value: ticket.code, alternateText: `Table ${ticket.table}` },
    validTimeInterval: { start: { date: isoTime(ticket.validFrom) }, end: { date: isoTime(ticket.validUntil) } },
    textModulesData: [{ id: 'table', header: 'Table', body: String(ticket.table) }],
  };
  return { eventTicketClass, eventTicketObject };
}

/** The save address: a JWT signed (RS256) with the issuer's service account, carrying the ticket whole. */
export function googleSaveAddress(credentials: GoogleCredentials, ticket: PassTicket, now: Date): string {
  const { eventTicketClass, eventTicketObject } = googleTicket(credentials.issuerId, ticket);
  const claims = {
    iss: credentials.clientEmail,
    aud: 'google',
    typ: 'savetowallet',
    iat: Math.floor(now.getTime() / 1000),
    origins: [],
    payload: { eventTicketClasses: [eventTicketClass], eventTicketObjects: [eventTicketObject] },
  };
  // The signature covers these exact characters, so the same string must go into the address;
  // encoding the claims a second time could break the match.
  const signed = `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}`;
  const signature = sign('sha256', Buffer.from(signed), createPrivateKey(credentials.privateKey));
  return `${GOOGLE_SAVE_PREFIX}${signed}.${signature.toString('base64url')}`;
}
