/*
 * Reads and edits rooms, speakers and the association's own organiser row, which may each carry a
 * picture. The reads join the pictures table and pass through one mapper, so all three come out in
 * the same shape. An edit runs in a single transaction covering the picture, the row and the
 * activity record, so a failure undoes them together. A new picture is stored before the row
 * points at it, and the old one is deleted only once the row has let go of it.
 */
import { ORGANISER_ID } from '../db/seed.ts';
import type { QueryLayer } from '../db/queryLayer.ts';
import { pictureUrl, type PictureKind } from '../records.ts';
import { randomToken } from '../secrets.ts';
import { recordActivity, type Actor } from './activity.ts';
import type { PictureUpload } from './profiles.ts';

/** A form's picture: a new one (checked already), none any more, or the one there is. */
export type PictureChange = { kind: 'new'; picture: PictureUpload } | { kind: 'remove' } | { kind: 'keep' };

/** Kept in the database, as the seeded pictures are, so every server process serves them at the same address. */
async function storePicture(trx: QueryLayer, picture: PictureUpload): Promise<number> {
  // The random name keeps two uploads from clashing, and the kind 'demo' is the one dropPicture
  // looks for when it deletes.
  const { id } = await trx
    .insertInto('pictures')
    .values({ name: `${randomToken(18)}.${picture.ext}`, mime: picture.mime, kind: 'demo', data: picture.data })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The picture id to store after `change`; the one replaced or removed goes (no other record shares it). */
async function pictureAfter(trx: QueryLayer, current: number | null, change: PictureChange): Promise<number | null> {
  // Handing back the current id makes the callers' comparison of old and new come out equal, so
  // they delete nothing.
  if (change.kind === 'keep') return current;
  // Only the new id is worked out here. Deleting the old picture is left to the caller, after its
  // row has been updated.
  const next = change.kind === 'new' ? await storePicture(trx, change.picture) : null;
  return next;
}

/**
 * Call this after the row that held the id has been changed or deleted. A null id does nothing,
 * and a picture of a kind other than 'demo' stays in the table.
 */
async function dropPicture(trx: QueryLayer, id: number | null): Promise<void> {
  if (id !== null) await trx.deleteFrom('pictures').where('id', '=', id).where('kind', '=', 'demo').execute();
}

export type Venue = { id: number; name: string; description: string; pictureId: number | null; picturePath: string };

/**
 * The description is optional because rooms are read without one, and the picture's kind and name
 * are null when the left join finds no picture.
 */
type VenueRow = {
  id: number;
  name: string;
  description?: string;
  picture_id: number | null;
  picture_kind: PictureKind | null;
  picture_name: string | null;
};

const venueOf = (row: VenueRow, origin: string): Venue => ({
  id: row.id,
  name: row.name,
  description: row.description ?? '',
  pictureId: row.picture_id,
  picturePath: pictureUrl(origin, row.picture_kind, row.picture_name),
});

/** A speaker and its picture, read with the pictures joined. */
export const SPEAKER_COLUMNS = [
  'speakers.id',
  'speakers.name',
  'speakers.description',
  'speakers.picture_id',
  'pictures.kind as picture_kind',
  'pictures.name as picture_name',
] as const;

/** Pictures' addresses are given as the app's calls give them (`origin` '' for the console's own pages). */
export async function rooms(query: QueryLayer, origin = ''): Promise<(Venue & { sessions: number })[]> {
  // Sessions are counted in a subquery, so a room without any is still listed, with 0. Cancelled
  // sessions count too, as they do in removeVenue's check. The id settles the order of rooms with
  // equal names.
  const rows = await query
    .selectFrom('rooms')
    .leftJoin('pictures', 'pictures.id', 'rooms.picture_id')
    .select((eb) => [
      'rooms.id',
      'rooms.name',
      'rooms.picture_id',
      'pictures.kind as picture_kind',
      'pictures.name as picture_name',
      eb
        .selectFrom('sessions')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('sessions.room_id', '=', 'rooms.id')
        .as('sessions'),
    ])
    .orderBy('rooms.name')
    .orderBy('rooms.id')
    .execute();
  // The count is turned into a plain number whatever form the database driver gives it in.
  return rows.map((row) => ({ ...venueOf(row, origin), sessions: Number(row.sessions ?? 0) }));
}

export async function speakers(query: QueryLayer, origin = ''): Promise<(Venue & { sessions: number })[]> {
  const rows = await query
    .selectFrom('speakers')
    .leftJoin('pictures', 'pictures.id', 'speakers.picture_id')
    .select((eb) => [
      ...SPEAKER_COLUMNS,
      eb
        .selectFrom('session_speakers')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('session_speakers.speaker_id', '=', 'speakers.id')
        .as('sessions'),
    ])
    .orderBy('speakers.name')
    .orderBy('speakers.id')
    .execute();
  return rows.map((row) => ({ ...venueOf(row, origin), sessions: Number(row.sessions ?? 0) }));
}

export type VenueInput = { name: string; description: string; picture: PictureChange };

type VenueTable = 'rooms' | 'speakers';
/**
 * Keyed by table, so the shared create, update and remove functions can pick the activity name
 * without branching.
 */
const ACTIONS = {
  rooms: { create: 'room.create', update: 'room.update', remove: 'room.remove' },
  speakers: { create: 'speaker.create', update: 'speaker.update', remove: 'speaker.remove' },
} as const;

/**
 * Reads the row as it stands before an edit. A room gets an empty description, so the callers can
 * treat both tables alike; undefined means there is no such row.
 */
async function venueRow(trx: QueryLayer, table: VenueTable, id: number) {
  if (table === 'rooms') {
    const row = await trx
      .selectFrom('rooms')
      .select(['id', 'name', 'picture_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { ...row, description: '' } : undefined;
  }
  return trx
    .selectFrom('speakers')
    .select(['id', 'name', 'description', 'picture_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Rooms are written without the description, so a room's form value for it never reaches the
 * table.
 */
const columns = (table: VenueTable, input: VenueInput, pictureId: number | null) =>
  table === 'rooms'
    ? { name: input.name, picture_id: pictureId }
    : { name: input.name, description: input.description, picture_id: pictureId };

export async function createVenue(
  query: QueryLayer,
  actor: Actor,
  table: VenueTable,
  input: VenueInput,
): Promise<number> {
  return query.transaction().execute(async (trx) => {
    // There is no earlier picture, so both 'keep' and 'remove' give null here.
    const pictureId = await pictureAfter(trx, null, input.picture);
    const { id } = await trx
      .insertInto(table)
      .values(columns(table, input, pictureId))
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordActivity(trx, actor, ACTIONS[table].create, input.name, null, {
      name: input.name,
      description: input.description,
      picture: pictureId !== null,
    });
    return id;
  });
}

export async function updateVenue(
  query: QueryLayer,
  actor: Actor,
  table: VenueTable,
  id: number,
  input: VenueInput,
): Promise<boolean> {
  return query.transaction().execute(async (trx) => {
    const before = await venueRow(trx, table, id);
    // Leaving before the picture is stored means an unknown id adds no picture and records no
    // activity.
    if (!before) return false;
    const pictureId = await pictureAfter(trx, before.picture_id, input.picture);
    await trx
      .updateTable(table)
      .set(columns(table, input, pictureId))
      .where('id', '=', id)
      .execute();
    // With picture 7 before and a new one stored as 12, the row now holds 12 and 7 is deleted. On
    // 'remove' the new id is null and 7 goes as well; on 'keep' both are 7 and nothing is deleted.
    if (pictureId !== before.picture_id) await dropPicture(trx, before.picture_id);
    // The record holds whether there is a picture, not which one: swapping 7 for 12 shows true on
    // both sides.
    await recordActivity(
      trx,
      actor,
      ACTIONS[table].update,
      input.name,
      { name: before.name, description: before.description, picture: before.picture_id !== null },
      { name: input.name, description: input.description, picture: pictureId !== null },
    );
    return true;
  });
}

/** A room or speaker still in a session stays. */
export async function removeVenue(
  query: QueryLayer,
  actor: Actor,
  table: VenueTable,
  id: number,
): Promise<'removed' | 'missing' | 'in-use'> {
  return query.transaction().execute(async (trx) => {
    const before = await venueRow(trx, table, id);
    if (!before) return 'missing';
    // One matching row is enough to refuse. The check comes before the delete, so a refused
    // removal leaves the row, its picture and the activity log as they were.
    const used =
      table === 'rooms'
        ? await trx.selectFrom('sessions').select('id').where('room_id', '=', id).executeTakeFirst()
        : await trx.selectFrom('session_speakers').select('session_id').where('speaker_id', '=', id).executeTakeFirst();
    if (used) return 'in-use';
    await trx.deleteFrom(table).where('id', '=', id).execute();
    await dropPicture(trx, before.picture_id);
    await recordActivity(
      trx,
      actor,
      ACTIONS[table].remove,
      before.name,
      { name: before.name, description: before.description },
      null,
    );
    return 'removed';
  });
}

/** An organiser with its picture; null when there is no such organiser. */
export async function organiserVenue(query: QueryLayer, id: number, origin = ''): Promise<Venue | null> {
  const row = await query
    .selectFrom('organisers')
    .leftJoin('pictures', 'pictures.id', 'organisers.picture_id')
    .select([
      'organisers.id',
      'organisers.name',
      'organisers.description',
      'organisers.picture_id',
      'pictures.kind as picture_kind',
      'pictures.name as picture_name',
    ])
    .where('organisers.id', '=', id)
    .executeTakeFirst();
  return row ? venueOf(row, origin) : null;
}

/**
 * Unlike organiserVenue, a missing row is an error here rather than null, so callers can use the
 * result directly.
 */
export async function association(query: QueryLayer, origin = ''): Promise<Venue> {
  const venue = await organiserVenue(query, ORGANISER_ID, origin);
  if (!venue) throw new Error('the association has no organiser row');
  return venue;
}

export async function updateAssociation(query: QueryLayer, actor: Actor, input: VenueInput): Promise<void> {
  await query.transaction().execute(async (trx) => {
    // A missing organiser row throws and rolls the transaction back, where updateVenue would
    // return false. The picture steps then follow the same order as there.
    const before = await trx
      .selectFrom('organisers')
      .select(['name', 'description', 'picture_id'])
      .where('id', '=', ORGANISER_ID)
      .executeTakeFirstOrThrow();
    const pictureId = await pictureAfter(trx, before.picture_id, input.picture);
    await trx
      .updateTable('organisers')
      .set({ name: input.name, description: input.description, picture_id: pictureId })
      .where('id', '=', ORGANISER_ID)
      .execute();
    if (pictureId !== before.picture_id) await dropPicture(trx, before.picture_id);
    await recordActivity(
      trx,
      actor,
      'association.update',
      input.name,
      { name: before.name, description: before.description, picture: before.picture_id !== null },
      { name: input.name, description: input.description, picture: pictureId !== null },
    );
  });
}
