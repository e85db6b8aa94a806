import { createHash, createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

import type { QueryLayer } from '../db/queryLayer.ts';
import { validityOf } from './doorKeys.ts';

/** What a ticket's pass shows, in either wallet. */
export type PassTicket = {
  participationId: number;
  memberId: number;
  eventId: number;
  title: string;
  /** The event's first and last day, as the app's records give them. */
  start: string;
  end: string;
  /** Seconds since 1970: from the first day's start to the last day's end, on the association's clocks. */
  validFrom: number;
  validUntil: number;
  holder: string;
  table: number;
  /** The signed code the ticket's QR picture holds, which the door reads. */
  code: string;
  /** The rooms the event's sessions are held in: the event has no venue of its own. */
  venue: string;
  withdrawn: boolean;
};

const holderName = (row: { fname: string; lname: string; user_name: string }) =>
  `${row.fname} ${row.lname}`.trim() || row.user_name;

/** The tickets' passes, by participation; a ticket that does not exist is left out. */
export async function passTickets(
  query: QueryLayer,
  participationIds: readonly number[],
  timeZone: string,
): Promise<Map<number, PassTicket>> {
  if (participationIds.length === 0) return new Map();
  const rows = await query
    .selectFrom('participations')
    .innerJoin('events', 'events.id', 'participations.event_id')
    .innerJoin('users', 'users.id', 'participations.user_id')
    .leftJoin('ticket_withdrawals', 'ticket_withdrawals.participation_id', 'participations.id')
    .select([
      'participations.id',
      'participations.user_id',
      'participations.event_id',
      'participations.table_nbr',
      'participations.ticket_ref',
      'events.title',
      'events.start',
      'events.end',
      'users.fname',
      'users.lname',
      'users.user_name',
      'ticket_withdrawals.participation_id as withdrawn_id',
    ])
    .where('participations.id', 'in', participationIds)
    .execute();
  const eventIds = [...new Set(rows.map((row) => row.event_id))];
  const rooms =
    eventIds.length === 0
      ? []
      : await query
          .selectFrom('sessions')
          .innerJoin('days', 'days.id', 'sessions.day_id')
          .innerJoin('rooms', 'rooms.id', 'sessions.room_id')
          .select(['days.event_id', 'rooms.name'])
          .distinct()
          .where('days.event_id', 'in', eventIds)
          .where('sessions.cancelled_at', 'is', null)
          .orderBy('rooms.name')
          .execute();
  const venueOf = (eventId: number) =>
    rooms
      .filter((room) => room.event_id === eventId)
      .map((room) => room.name)
      .join(', ');
  return new Map(
    rows.map((row) => [
      row.id,
      {
        participationId: row.id,
        memberId: row.user_id,
        eventId: row.event_id,
        title: row.title,
        start: row.start,
        end: row.end,
        ...validityOf(row, timeZone),
        holder: holderName(row),
        table: row.table_nbr,
        code: row.ticket_ref,
        venue: venueOf(row.event_id),
        withdrawn: row.withdrawn_id !== null,
      },
    ]),
  );
}

/** The ids of the event's tickets. */
export async function ticketsOfEvent(query: QueryLayer, eventId: number): Promise<number[]> {
  const rows = await query.selectFrom('participations').select('id').where('event_id', '=', eventId).execute();
  return rows.map((row) => row.id);
}

/** The keys of the wallets' addresses and passes, apart from every other use of the server's secret key. */
export type WalletKeys = { addresses: Buffer; passes: Buffer };

export function walletKeys(secretKey: Buffer): WalletKeys {
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), info, 32));
  return { addresses: derive('quenvo wallet addresses'), passes: derive('quenvo wallet pass tokens') };
}

const mac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('base64url');

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

/** The address part that names one member's ticket until `until` (seconds), signed by the server. */
export function addressToken(keys: WalletKeys, ticket: { participationId: number; memberId: number }, until: number) {
  const body = `${ticket.participationId}.${ticket.memberId}.${until}`;
  return `${body}.${mac(keys.addresses, `wallet-address:${body}`)}`;
}

/**
 * The ticket an address names, while it is good: signed by this server, for the member who holds the ticket,
 * not withdrawn, and neither the address nor the event over. Anything else is null (the route's 404).
 */
export async function ticketOfAddress(
  query: QueryLayer,
  keys: WalletKeys,
  token: string,
  now: Date,
  timeZone: string,
): Promise<PassTicket | null> {
  const match = /^([1-9]\d{0,14})\.([1-9]\d{0,14})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  const [, participation, member, until, signature] = match;
  if (!sameText(signature, mac(keys.addresses, `wallet-address:${participation}.${member}.${until}`))) return null;
  const seconds = Math.floor(now.getTime() / 1000);
  if (seconds >= Number(until)) return null;
  const ticket = (await passTickets(query, [Number(participation)], timeZone)).get(Number(participation));
  if (!ticket || ticket.memberId !== Number(member) || ticket.withdrawn || seconds >= ticket.validUntil) return null;
  return ticket;
}

/** A pass's serial number, which Apple's web service names it by. */
export const passSerial = (participationId: number) => `ticket-${participationId}`;

export function participationOfSerial(serial: string): number | null {
  const match = /^ticket-([1-9]\d{0,14})$/.exec(serial);
  return match ? Number(match[1]) : null;
}

/** The pass's own token, which a wallet sends back with each call about it. */
export const passAuthenticationToken = (keys: WalletKeys, participationId: number) =>
  mac(keys.passes, `wallet-pass:${passSerial(participationId)}`);

export function holdsPassToken(keys: WalletKeys, participationId: number, authorization: string | undefined): boolean {
  const given = /^ApplePass (\S+)$/.exec(authorization ?? '')?.[1];
  return given !== undefined && sameText(given, passAuthenticationToken(keys, participationId));
}

/** What changes a pass: when it differs, the devices holding it fetch it again. */
export function passDigest(ticket: PassTicket): string {
  const { title, start, end, holder, table, code, venue, withdrawn } = ticket;
  return createHash('sha256')
    .update(JSON.stringify({ title, start, end, holder, table, code, venue, withdrawn }))
    .digest('base64url');
}

/**
 * When the pass last changed (milliseconds), kept with what it showed then. A pass seen for the first time, or
 * changed since, is marked now; a mark never moves back, so a wallet's tag stays behind every later change.
 */
export async function passUpdatedAt(query: QueryLayer, ticket: PassTicket, now: Date): Promise<number> {
  const digest = passDigest(ticket);
  const kept = await query
    .selectFrom('wallet_passes')
    .select(['digest', 'updated_at'])
    .where('participation_id', '=', ticket.participationId)
    .executeTakeFirst();
  if (kept?.digest === digest) return kept.updated_at;
  const at = Math.max(now.getTime(), (kept?.updated_at ?? 0) + 1);
  await query
    .insertInto('wallet_passes')
    .values({ participation_id: ticket.participationId, digest, updated_at: at })
    .onConflict((conflict) => conflict.column('participation_id').doUpdateSet({ digest, updated_at: at }))
    .execute();
  return at;
}

/**
 * Of the tickets, those whose passes some device holds and that changed since it got them: each is marked
 * changed now, and the devices' push tokens returned, to be told.
 */
export async function changedPasses(
  query: QueryLayer,
  participationIds: readonly number[],
  now: Date,
  timeZone: string,
): Promise<string[]> {
  if (participationIds.length === 0) return [];
  const held = await query
    .selectFrom('wallet_registrations')
    .select(['participation_id', 'push_token'])
    .where('participation_id', 'in', participationIds)
    .execute();
  if (held.length === 0) return [];
  const kept = await query
    .selectFrom('wallet_passes')
    .select(['participation_id', 'digest'])
    .where(
      'participation_id',
      'in',
      held.map((row) => row.participation_id),
    )
    .execute();
  const tickets = await passTickets(query, [...new Set(held.map((row) => row.participation_id))], timeZone);
  const changed = new Set<number>();
  for (const ticket of tickets.values()) {
    const before = kept.find((row) => row.participation_id === ticket.participationId)?.digest;
    if (before === passDigest(ticket)) continue;
    await passUpdatedAt(query, ticket, now);
    changed.add(ticket.participationId);
  }
  return [...new Set(held.filter((row) => changed.has(row.participation_id)).map((row) => row.push_token))];
}

export type Registered = 'registered' | 'already';

/** A device holds the pass now (a new push token replaces its old one). */
export async function registerDevice(
  query: QueryLayer,
  deviceId: string,
  ticket: PassTicket,
  pushToken: string,
  now: Date,
): Promise<Registered> {
  await passUpdatedAt(query, ticket, now);
  const existing = await query
    .selectFrom('wallet_registrations')
    .select('push_token')
    .where('device_id', '=', deviceId)
    .where('participation_id', '=', ticket.participationId)
    .executeTakeFirst();
  if (existing) {
    if (existing.push_token !== pushToken)
      await query
        .updateTable('wallet_registrations')
        .set({ push_token: pushToken })
        .where('device_id', '=', deviceId)
        .where('participation_id', '=', ticket.participationId)
        .execute();
    return 'already';
  }
  await query
    .insertInto('wallet_registrations')
    .values({
      device_id: deviceId,
      participation_id: ticket.participationId,
      push_token: pushToken,
      created_at: now.getTime(),
    })
    .onConflict((conflict) =>
      conflict.columns(['device_id', 'participation_id']).doUpdateSet({ push_token: pushToken }),
    )
    .execute();
  return 'registered';
}

export async function unregisterDevice(query: QueryLayer, deviceId: string, participationId: number): Promise<void> {
  await query
    .deleteFrom('wallet_registrations')
    .where('device_id', '=', deviceId)
    .where('participation_id', '=', participationId)
    .execute();
}

/** APNs says the token is no longer a device's: nothing is sent to it again. */
export async function forgetPushToken(query: QueryLayer, pushToken: string): Promise<void> {
  await query.deleteFrom('wallet_registrations').where('push_token', '=', pushToken).execute();
}

/** The serials of the device's passes changed after `since` (a tag given before), and the new tag. */
export async function passesUpdatedSince(
  query: QueryLayer,
  deviceId: string,
  since: number | null,
): Promise<{ serialNumbers: string[]; lastUpdated: string } | null> {
  let rows = query
    .selectFrom('wallet_registrations')
    .innerJoin('wallet_passes', 'wallet_passes.participation_id', 'wallet_registrations.participation_id')
    .select(['wallet_passes.participation_id', 'wallet_passes.updated_at'])
    .where('wallet_registrations.device_id', '=', deviceId);
  if (since !== null) rows = rows.where('wallet_passes.updated_at', '>', since);
  const found = await rows.orderBy('wallet_passes.participation_id').execute();
  if (found.length === 0) return null;
  return {
    serialNumbers: found.map((row) => passSerial(row.participation_id)),
    lastUpdated: String(Math.max(...found.map((row) => row.updated_at))),
  };
}
