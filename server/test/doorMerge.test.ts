// Several doors, the network cut and back at random, uploads in any order: the server keeps every scan once,
// each ticket counts one admission, and every door ends with the server's view.
import assert from 'node:assert/strict';
import { createPublicKey, randomBytes, verify } from 'node:crypto';
import { after, before, test } from 'node:test';
import * as fc from 'fast-check';
import { sql } from 'kysely';

import { DoorState, type DoorData, type Verify } from '../src/door/shared/doorState.ts';
import { DoorSync, type Transport } from '../src/door/shared/doorSync.ts';
import { DOOR_PATH } from '../src/routes/door.ts';
import { startOfDay } from '../src/time.ts';
import { asStaff, staffFromHeader } from './doorStaff.ts';
import {
  API,
  bearer,
  CONGRESS,
  eventRecord,
  freshServer,
  json,
  pay,
  queryOf,
  readyMember,
  type TestServer,
} from './helpers.ts';

const ORIGIN = 'http://quenvo.test';
const TIME_ZONE = 'Africa/Tunis';
const DOORS = 3;
let server: TestServer;
let clock = new Date();
let congress: { id: number; start: string };
const codes: string[] = [];

const nodeVerify: Verify = async (publicKey, signed, signature) =>
  verify(
    null,
    signed,
    createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' }),
    signature,
  );

before(async () => {
  server = await freshServer({ now: () => clock, timeZone: TIME_ZONE, staffCheck: staffFromHeader });
  const looker = await readyMember(server, 'looker@example.org');
  congress = (await eventRecord(server.app, looker, CONGRESS)) as typeof congress;
  for (let index = 0; index < 4; index += 1) {
    const member = await readyMember(server, `holder${index}@example.org`);
    await pay(server.app, member, congress);
    const list = json(await server.app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) }))
      .data as { id: number }[];
    codes.push(
      (
        await queryOf(server)
          .selectFrom('participations')
          .select('ticket_ref')
          .where('id', '=', list[0].id)
          .executeTakeFirstOrThrow()
      ).ticket_ref,
    );
  }
  // Some code that is no ticket, scanned now and then.
  codes.push('not a ticket');
});
after(() => server.close());

/** One door: whether its network is up, whether its staff member is logged in, and replies it never gets. */
type Door = {
  sync: DoorSync;
  online: boolean;
  signedIn: boolean;
  staffId: number;
  loseNextReply: boolean;
  scanIds: string[];
};

function transportOf(door: () => Door): Transport {
  const send = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const self = door();
    if (!self.online) throw new Error('offline');
    const headers = {
      origin: ORIGIN,
      'content-type': 'application/json',
      ...(self.signedIn ? asStaff(self.staffId, 'door') : {}),
    };
    const response = await server.app.inject({
      method,
      url: `${DOOR_PATH}/api${path}`,
      headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // The server did it; the door never hears of it.
    if (self.loseNextReply) {
      self.loseNextReply = false;
      throw new Error('reply lost');
    }
    return { status: response.statusCode, body: response.json() as unknown };
  };
  return { get: (path) => send('GET', path), post: (path, body) => send('POST', path, body) };
}

async function openDoor(index: number): Promise<Door> {
  const data = json(
    await server.app.inject({ url: `${DOOR_PATH}/api/events/${congress.id}`, headers: asStaff(1, 'door') }),
  ) as unknown as DoorData;
  const door: Door = {
    online: true,
    signedIn: true,
    staffId: 10 + index,
    loseNextReply: false,
    scanIds: [],
    sync: undefined as unknown as DoorSync,
  };
  // Each door's clock is a little off the server's.
  const skew = (index - 1) * 1500;
  door.sync = new DoorSync(
    DoorState.fresh(data, clock.getTime()),
    transportOf(() => door),
    {
      gate: `Gate ${index + 1}`,
      verify: nodeVerify,
      // A copy that survives the page, as the device keeps it.
      persist: async (state) => void JSON.parse(JSON.stringify(state.snapshot)),
      now: () => clock.getTime() + skew,
      newScanId: () => {
        const id = randomBytes(16).toString('hex');
        door.scanIds.push(id);
        return id;
      },
    },
  );
  return door;
}

type Step =
  | { kind: 'scan'; door: number; code: number }
  | { kind: 'cut' | 'restore' | 'log-out' | 'log-in' | 'lose-reply' | 'upload' | 'poll' | 'refresh'; door: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('scan' as const), door: fc.nat(DOORS - 1), code: fc.nat(4) }), weight: 5 },
  {
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'cut' as const,
        'restore' as const,
        'log-out' as const,
        'log-in' as const,
        'lose-reply' as const,
        'upload' as const,
        'poll' as const,
        'refresh' as const,
      ),
      door: fc.nat(DOORS - 1),
    }),
    weight: 4,
  },
);

/** What a door does now and then, as the page does it: a failure of the network leaves the door as it was. */
async function talk(door: Door, kind: 'upload' | 'poll' | 'refresh'): Promise<void> {
  await door.sync[kind]().catch(() => undefined);
}

test('doors cut off at random: every scan kept once, one admission per ticket, the same view everywhere', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { minLength: 5, maxLength: 40 }),
      fc.array(fc.nat(DOORS - 1), { minLength: DOORS, maxLength: DOORS }),
      async (steps, endOrder) => {
        await queryOf(server).deleteFrom('door_scans').execute();
        clock = new Date(startOfDay(congress.start, TIME_ZONE) + 10 * 3600_000);
        const doors: Door[] = [];
        for (let index = 0; index < DOORS; index += 1) doors.push(await openDoor(index));
        for (const one of steps) {
          clock = new Date(clock.getTime() + 700);
          const door = doors[one.door];
          switch (one.kind) {
            case 'scan':
              await door.sync.scan(codes[one.code]);
              break;
            case 'cut':
              door.online = false;
              break;
            case 'restore':
              door.online = true;
              break;
            case 'log-out':
              door.signedIn = false;
              break;
            case 'log-in':
              // Logged in again, perhaps as someone else.
              door.signedIn = true;
              door.staffId += DOORS;
              break;
            case 'lose-reply':
              door.loseNextReply = true;
              break;
            default:
              await talk(door, one.kind);
          }
        }
        // The network comes back everywhere, and each door, in some order, sends what it kept and looks again.
        for (const door of doors) Object.assign(door, { online: true, signedIn: true, loseNextReply: false });
        for (const index of [...endOrder, ...doors.keys()]) await doors[index].sync.upload();
        for (const door of doors) await door.sync.poll();

        const kept = await queryOf(server).selectFrom('door_scans').select('scan_id').execute();
        const made = doors.flatMap((door) => door.scanIds);
        assert.deepEqual(kept.map((row) => row.scan_id).sort(), [...made].sort(), 'every scan kept, once');
        for (const door of doors) assert.deepEqual(door.sync.state.unsent(), []);

        const checkIns = json(
          await server.app.inject({
            url: `${DOOR_PATH}/api/events/${congress.id}/checkins`,
            headers: asStaff(1, 'organiser'),
          }),
        );
        const { rows: counted } = await sql<{ participation_id: number; entries: number }>`
          SELECT participation_id, COUNT(*) AS entries FROM door_scans WHERE outcome = 'admitted' GROUP BY participation_id
        `.execute(queryOf(server));
        assert.equal(checkIns.admitted, counted.length, 'one admission per ticket');
        const duplicates = checkIns.duplicates as { participationId: number; later: unknown[] }[];
        for (const row of counted) {
          const listed = duplicates.find((entry) => entry.participationId === row.participation_id);
          assert.equal(listed?.later.length ?? 0, row.entries - 1, 'every later entry a duplicate');
        }

        const { rows: firsts } = await sql<{ participation_id: number; first: string }>`
          SELECT participation_id, (SELECT scan_id FROM door_scans AS other WHERE other.participation_id = door_scans.participation_id AND outcome = 'admitted'
          ORDER BY scanned_at, scan_id LIMIT 1) AS first FROM door_scans WHERE outcome = 'admitted' GROUP BY participation_id
        `.execute(queryOf(server));
        const views = doors.map((door) =>
          [...door.sync.state.view().admissions()].map(([ticket, entry]) => `${ticket}:${entry.scanId}`).sort(),
        );
        for (const view of views.slice(1)) assert.deepEqual(view, views[0], 'every door the same view');
        assert.deepEqual(
          views[0],
          firsts.map((row) => `${row.participation_id}:${row.first}`).sort(),
          "the server's earliest entries",
        );
        assert.equal(views[0].length, checkIns.admitted);
      },
    ),
    { numRuns: 40 },
  );
});
