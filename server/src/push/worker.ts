import { randomUUID } from 'node:crypto';

import type { Db } from '../db/open.ts';
import { migrate, sqliteStore, type QueryLayer, type Store } from '../db/queryLayer.ts';
import { slices, writeTransactionOf } from '../db/writes.ts';
import { OUTBOX_CHANNEL, sweepDeliveries } from '../domain/pushDeliveries.ts';
import { DEVICE_KINDS, KIND_NAMES, type DeviceKind } from './devices.ts';
import type { Outcome, Provider } from './types.ts';

/** What the worker needs of its database: the queries, their engine, and a way to be woken. */
export type WorkerStore = Pick<Store, 'query' | 'engine' | 'listen'>;

export type WorkerOptions = {
  /** Pushes in flight at once, for each kind and each browser push service. */
  concurrency: number;
  /** A claimed delivery is the claimer's this long (it must outlast a batch's time-outs); one whose worker died is claimed again after it. */
  leaseMs?: number;
  /** How often an idle worker looks for new deliveries (another process may have queued them). */
  pollMs?: number;
  /** The first retry's delay; each further one doubles it, up to an hour. */
  retryBaseMs?: number;
  /** A delivery not made within this long of its notification is given up. */
  lifetimeMs?: number;
  /** A finished delivery's row is kept this long, then only counted for its notification. */
  finishedKeptMs?: number;
  now?: () => number;
  random?: () => number;
  log?: (line: string) => void;
  /** Shown each failure the worker outlives first; one it answers true for is not logged (the server tells of a full disk once). */
  onFailure?: (error: unknown) => boolean;
};

type Claimed = {
  id: number;
  notification_id: number;
  user_id: number;
  kind: DeviceKind;
  attempts: number;
  created_at: number;
  device_id: number;
  token: string | null;
  device_user: number | null;
  content: string;
  /** The lane the delivery waits in. */
  lane: string;
  /** The lease it is held under: an answer is recorded only while the row still has it, so a worker whose lease ran out cannot undo another's. */
  leaseUntil: number;
};

/**
 * Deliveries that go out side by side, `concurrency` at a time: one kind, or for the web one push
 * service, so that a slow service holds up only its own deliveries.
 */
type Lane = { inFlight: number; queue: Claimed[] };

const WEB_LANE = 'web ';

/** A phone's lane is its kind; a browser's, the push service (origin) its subscription names. */
const laneOf = (kind: string, pushService: string | null) =>
  kind === 'web' ? `${WEB_LANE}${pushService ?? ''}` : kind;

type Result = { delivery: Claimed; outcome: Outcome };

const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
const HEARTBEAT_MS = 2000;
const SWEEP_MS = 60_000;
// Answers are recorded together: each transaction is a write to disk on the server's one thread.
const FLUSH_AFTER_MS = 100;
const FLUSH_AT = 500;
/** The heartbeat a running server keeps; `npm run notify` takes an older one for a stopped server. */
export const ALIVE_WITHIN_MS = 3 * HEARTBEAT_MS;

/** The delay before a retry: exponential with jitter, or what the provider asked for. */
export function retryDelay(attempts: number, baseMs: number, random: () => number, askedMs?: number): number {
  if (askedMs !== undefined) return askedMs + Math.floor(random() * Math.min(1000, askedMs / 10 + 1));
  const ceiling = Math.min(HOUR_MS, baseMs * 2 ** Math.min(attempts, 20));
  return Math.floor(ceiling / 2 + random() * (ceiling / 2));
}

/** `items` by the key each is given, in the order the keys first come. */
function groupBy<T>(items: T[], key: (item: T) => string): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = key(item);
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return [...groups.values()];
}

/**
 * Sends every pending delivery through its kind's provider, `concurrency` at a time in each lane,
 * and records what became of each. At least once: a delivery is marked only after its provider
 * answered, so a crash in between sends it again once its lease runs out, under the same collapse
 * identifier. Several workers, in one process or many, share the outbox: each claims only rows no
 * other holds.
 */
export class DeliveryWorker {
  /** This worker's name in the heartbeats, unique to it. */
  readonly id = randomUUID();
  private readonly store: WorkerStore;
  /** A bare SQLite connection, brought up to date before the worker starts on it. */
  private readonly bare: Store | null;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly retryBaseMs: number;
  private readonly lifetimeMs: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly paused = new Set<DeviceKind>();
  private running = false;
  private inFlight = 0;
  private results: Result[] = [];
  /** By name; a lane's queue is claimed, not yet handed to a provider. */
  private readonly lanes = new Map<string, Lane>();
  /** Claimed and not yet recorded, by id. */
  private readonly held = new Map<number, Claimed>();
  private flushTimer: NodeJS.Timeout | null = null;
  /** Answers are recorded one batch after another, in order. */
  private recording: Promise<void> = Promise.resolve();
  private heartbeat: NodeJS.Timeout | null = null;
  private beating: Promise<void> | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  /** Set when the loop is to look again at once: woken while it was busy, it does not rest. */
  private woken = false;
  private wake: (() => void) | null = null;
  private loopDone: Promise<void> = Promise.resolve();
  private lastSweep = 0;
  private lastBeat: number | null = null;
  /** The lanes the last claim passed over for being full: one that runs low may have rows waiting. */
  private passedOver = new Set<string>();

  constructor(
    source: Db | WorkerStore,
    private readonly providers: Map<DeviceKind, Provider>,
    private readonly options: WorkerOptions,
  ) {
    this.bare = 'engine' in source ? null : sqliteStore(source);
    this.store = this.bare ?? (source as WorkerStore);
    this.leaseMs = options.leaseMs ?? 5 * 60_000;
    this.pollMs = options.pollMs ?? 500;
    this.retryBaseMs = options.retryBaseMs ?? 10_000;
    this.lifetimeMs = options.lifetimeMs ?? DAY_MS;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? (() => undefined);
  }

  private get query(): QueryLayer {
    return this.store.query;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.loopDone = this.run().catch((error: unknown) => this.failed(error));
  }

  private async run(): Promise<void> {
    const bare = this.bare;
    if (bare) await this.attempt(() => migrate(bare));
    await this.attempt(() =>
      writeTransactionOf(this.store, async (query) => {
        for (const kind of DEVICE_KINDS) {
          const state = this.providers.has(kind) ? 'on' : 'off';
          await query
            .insertInto('push_providers')
            .values({ kind, state, reason: '' })
            .onConflict((conflict) => conflict.column('kind').doUpdateSet({ state, reason: '' }))
            .execute();
        }
      }),
    );
    await this.beat();
    // A new delivery wakes the worker at once; the poll stays for what the notice misses.
    await this.attempt(async () => {
      this.unlisten = await this.store.listen(OUTBOX_CHANNEL, () => this.poke());
    });
    await this.loop();
  }

  /** Every failure of a background step ends here: told, and the worker carries on. */
  private failed(error: unknown): void {
    if (!this.options.onFailure?.(error)) this.log(`push delivery: ${(error as Error).message}`);
  }

  private async attempt(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.failed(error);
    }
  }

  /** Stops taking deliveries, waits a little for those in flight, records them and closes the providers. */
  async stop(waitMs = 5000): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.wake?.();
    await this.loopDone;
    const deadline = this.now() + waitMs;
    while (this.inFlight > 0 && this.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    await this.flush();
    if (this.heartbeat) clearInterval(this.heartbeat);
    await this.beating;
    await this.attempt(async () => this.unlisten?.());
    // Claimed but never sent: free at once for the next start. Not written (a full disk): the
    // leases run out and the heartbeat goes stale by themselves.
    const waiting = [...this.lanes.values()].flatMap((lane) => lane.queue.splice(0));
    await this.attempt(() => writeTransactionOf(this.store, (query) => this.release(query, waiting, null)));
    await this.attempt(() => this.query.deleteFrom('push_worker').where('worker_id', '=', this.id).execute());
    await Promise.all([...this.providers.values()].map((provider) => provider.close().catch(() => undefined)));
  }

  /** Milliseconds since this worker last wrote its heartbeat, or null before the first: its process's health check reads it. */
  sinceLastBeat(): number | null {
    return this.lastBeat === null ? null : this.now() - this.lastBeat;
  }

  private beat(): Promise<void> {
    // One at a time: a slow disk does not pile them up.
    this.beating ??= (async () => {
      try {
        const beatAt = this.now();
        await this.query
          .insertInto('push_worker')
          .values({ worker_id: this.id, beat_at: beatAt })
          .onConflict((conflict) => conflict.column('worker_id').doUpdateSet({ beat_at: beatAt }))
          .execute();
        this.lastBeat = beatAt;
      } catch (error) {
        // A beat missed (a busy or full disk) only makes the worker look stopped meanwhile.
        this.failed(error);
      } finally {
        this.beating = null;
      }
    })();
    return this.beating;
  }

  private activeKinds(): DeviceKind[] {
    return [...this.providers.keys()].filter((kind) => !this.paused.has(kind));
  }

  /** Makes the loop look again now, or as soon as it is done with its round. */
  private poke(): void {
    this.woken = true;
    this.wake?.();
  }

  /** Waits `ms`, or less when poked; always through the timers, so the loop never holds the thread. */
  private rest(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, this.woken ? 0 : ms);
      this.woken = false;
      this.wake = done;
    });
  }

  private async loop(): Promise<void> {
    while (this.running) {
      let idle = true;
      try {
        if (this.now() - this.lastSweep >= SWEEP_MS) {
          this.lastSweep = this.now();
          await sweepDeliveries(this.store, this.now(), this.lifetimeMs, this.options.finishedKeptMs);
        }
        const { claimed, full } = await this.claim();
        for (const delivery of claimed) {
          this.held.set(delivery.id, delivery);
          this.lane(delivery.lane).queue.push(delivery);
        }
        this.dispatchQueued();
        // Nothing more due: look again later, or sooner when a lane runs low. A full batch: at once,
        // for the lanes it left out.
        idle = !full;
      } catch (error) {
        // A busy or failing database: the worker keeps going and tries again on its next round.
        this.failed(error);
      }
      await this.rest(idle ? this.pollMs : 0);
    }
  }

  /** Claimed a batch ahead, so that most sends start from memory: each claim is a database write. */
  private get batch(): number {
    return 4 * this.options.concurrency;
  }

  private lane(name: string): Lane {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { inFlight: 0, queue: [] };
      this.lanes.set(name, lane);
    }
    return lane;
  }

  /** A lane is given more once its batch runs low. */
  private wantsMore(name: string): boolean {
    return (this.lanes.get(name)?.queue.length ?? 0) <= this.options.concurrency;
  }

  private dispatchQueued(): void {
    for (const lane of this.lanes.values()) this.dispatchLane(lane);
  }

  private dispatchLane(lane: Lane): void {
    while (this.running && lane.inFlight < this.options.concurrency && lane.queue.length > 0) {
      this.dispatch(lane, lane.queue.shift() as Claimed);
    }
  }

  /**
   * Leases the oldest due deliveries of the lanes that want more, a batch at most, and marks those
   * whose device is gone. A full lane's rows are passed over inside the query, so another lane's
   * come next. `full`: the batch was filled, so more may be due.
   */
  private async claim(): Promise<{ claimed: Claimed[]; full: boolean }> {
    const fullLanes = [...this.lanes.keys()].filter((lane) => !this.wantsMore(lane));
    this.passedOver = new Set(fullLanes);
    // A full phone lane is passed over by its kind; a full web lane by the push service its rows name.
    const kinds = this.activeKinds().filter((kind) => kind === 'web' || !fullLanes.includes(kind));
    if (kinds.length === 0) return { claimed: [], full: false };
    const busyServices = fullLanes
      .filter((lane) => lane.startsWith(WEB_LANE))
      .map((lane) => lane.slice(WEB_LANE.length));
    const now = this.now();
    const leaseUntil = now + this.leaseMs;
    const { taken, kept, full } = await writeTransactionOf(this.store, async (query) => {
      let due = query
        .selectFrom('push_deliveries')
        .innerJoin('notifications', 'notifications.id', 'push_deliveries.notification_id')
        .leftJoin('devices', 'devices.id', 'push_deliveries.device_id')
        .select([
          'push_deliveries.id',
          'push_deliveries.notification_id',
          'push_deliveries.user_id',
          'push_deliveries.kind',
          'push_deliveries.attempts',
          'push_deliveries.created_at',
          'push_deliveries.device_id',
          'devices.token',
          'devices.user_id as device_user',
          'devices.push_service',
          'notifications.content',
        ])
        .where('push_deliveries.status', '=', 'pending')
        .where('push_deliveries.next_attempt_at', '<=', now)
        .where('push_deliveries.lease_until', '<=', now)
        .where('push_deliveries.kind', 'in', kinds)
        .orderBy('push_deliveries.next_attempt_at')
        .orderBy('push_deliveries.id')
        .limit(this.batch);
      if (busyServices.length > 0) {
        due = due.where((eb) =>
          eb.or([
            eb('push_deliveries.kind', '<>', 'web'),
            eb(eb.fn.coalesce('devices.push_service', eb.val('')), 'not in', busyServices),
          ]),
        );
      }
      // PostgreSQL: rows another worker is claiming right now are passed over, not waited for. SQLite
      // has one writer at a time, and the lease written below keeps the next claim off them.
      if (this.store.engine === 'postgres') due = due.forUpdate('push_deliveries').skipLocked();
      const rows = await due.execute();
      const taken: Claimed[] = [];
      // Held already (its lease ran out while it waited here): leased again, not taken twice.
      const kept: Claimed[] = [];
      const gone: number[] = [];
      for (const row of rows) {
        const held = this.held.get(row.id);
        if (held) kept.push(held);
        // A device removed since, or now signed in to by someone else, gets nothing meant for its old member.
        else if (row.token === null || row.device_user !== row.user_id) gone.push(row.id);
        else taken.push({ ...row, kind: row.kind as DeviceKind, lane: laneOf(row.kind, row.push_service), leaseUntil });
      }
      for (const ids of slices([...taken, ...kept].map((delivery) => delivery.id))) {
        await query.updateTable('push_deliveries').set({ lease_until: leaseUntil }).where('id', 'in', ids).execute();
      }
      for (const ids of slices(gone)) {
        await query
          .updateTable('push_deliveries')
          .set({ status: 'removed', done_at: now, lease_until: 0, last_error: "the device is no longer this member's" })
          .where('id', 'in', ids)
          .execute();
      }
      return { taken, kept, full: rows.length >= this.batch };
    });
    for (const delivery of kept) delivery.leaseUntil = leaseUntil;
    return { claimed: taken, full };
  }

  private dispatch(lane: Lane, delivery: Claimed): void {
    const provider = this.providers.get(delivery.kind);
    if (!provider) return;
    this.inFlight += 1;
    lane.inFlight += 1;
    provider
      .send({
        token: delivery.token as string,
        notificationId: delivery.notification_id,
        message: delivery.content,
        attempts: delivery.attempts,
      })
      .catch((error: unknown): Outcome => ({
        result: 'retry',
        reason: `the provider failed: ${(error as Error).message}`,
      }))
      .then((outcome) => {
        this.inFlight -= 1;
        lane.inFlight -= 1;
        this.results.push({ delivery, outcome });
        if (outcome.result === 'misconfigured') this.pause(delivery.kind, provider, outcome.reason);
        if (this.results.length >= FLUSH_AT) void this.flush();
        else this.flushTimer ??= setTimeout(() => void this.flush(), FLUSH_AFTER_MS);
        this.dispatchLane(lane);
        if (lane.inFlight === 0 && lane.queue.length === 0 && this.lanes.get(delivery.lane) === lane)
          this.lanes.delete(delivery.lane);
        // Claimed again at once only for a lane the last claim passed over: the others' rows were all
        // taken then, and new ones come with a notice or the poll.
        if (lane.queue.length <= this.options.concurrency && this.passedOver.delete(delivery.lane)) this.poke();
      })
      .catch((error: unknown) => this.failed(error));
  }

  /** No device fares better until the operator fixes the set-up: the kind waits, said once. */
  private pause(kind: DeviceKind, provider: Provider, reason: string): void {
    if (this.paused.has(kind)) return;
    this.paused.add(kind);
    // Only `npm run notify` misses it when refused: the kind waits all the same.
    void this.attempt(() =>
      this.query.updateTable('push_providers').set({ state: 'paused', reason }).where('kind', '=', kind).execute(),
    );
    this.log(
      `pushes to ${KIND_NAMES[kind]} are paused: ${reason}. To fix it, ${provider.setUpHint}, then restart the server.`,
    );
    // Those claimed already wait too, unsent.
    for (const lane of this.lanes.values()) {
      const waiting = lane.queue.filter((delivery) => delivery.kind === kind);
      lane.queue = lane.queue.filter((delivery) => delivery.kind !== kind);
      for (const delivery of waiting) this.results.push({ delivery, outcome: { result: 'misconfigured', reason } });
    }
  }

  /** Records every answer received since the last flush, in one transaction; resolves once all before it are recorded too. */
  private flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const results = this.results;
    this.results = [];
    if (results.length === 0) return this.recording;
    const now = this.now();
    this.recording = this.recording.then(async () => {
      try {
        await writeTransactionOf(this.store, (query) => this.record(query, results, now));
      } catch (error) {
        // Not recorded: their leases run out and they are sent again, under the same collapse identifier.
        this.failed(error);
      } finally {
        for (const { delivery } of results) this.held.delete(delivery.id);
      }
    });
    return this.recording;
  }

  /**
   * Each update touches only rows still pending under the lease they were claimed with: one whose
   * lease ran out and that another worker took is that worker's to record.
   */
  private async record(query: QueryLayer, results: Result[], now: number): Promise<void> {
    type Finish = { delivery: Claimed; status: 'sent' | 'removed' | 'failed'; error: string | null };
    type Later = { delivery: Claimed; at: number; error: string };
    const finished: Finish[] = [];
    const later: Later[] = [];
    const misconfigured: { delivery: Claimed; reason: string }[] = [];
    // A 410 older than the device's last sign-in is about an earlier registration of the same token.
    const goneDevices = results
      .filter(({ outcome }) => outcome.result === 'gone')
      .map(({ delivery }) => delivery.device_id);
    const lastSeen = new Map<number, number>();
    for (const ids of slices(goneDevices)) {
      for (const row of await query.selectFrom('devices').select(['id', 'last_seen']).where('id', 'in', ids).execute())
        lastSeen.set(row.id, row.last_seen);
    }
    const forget: number[] = [];
    for (const { delivery, outcome } of results) {
      switch (outcome.result) {
        case 'sent':
          finished.push({ delivery, status: 'sent', error: null });
          break;
        case 'gone': {
          const seen = lastSeen.get(delivery.device_id);
          if (seen !== undefined && outcome.at !== undefined && seen > outcome.at) {
            finished.push({
              delivery,
              status: 'failed',
              error: `${outcome.reason}; the device signed in again since, so it is kept`,
            });
          } else {
            forget.push(delivery.device_id);
            finished.push({ delivery, status: 'removed', error: outcome.reason });
          }
          break;
        }
        case 'retry': {
          const delay = retryDelay(delivery.attempts, this.retryBaseMs, this.random, outcome.afterMs);
          if (now + delay >= delivery.created_at + this.lifetimeMs)
            finished.push({ delivery, status: 'failed', error: `${outcome.reason}; given up after a day` });
          else later.push({ delivery, at: now + delay, error: outcome.reason });
          break;
        }
        case 'misconfigured':
          misconfigured.push({ delivery, reason: outcome.reason });
          break;
        case 'failed':
          finished.push({ delivery, status: 'failed', error: outcome.reason });
          break;
      }
    }
    for (const ids of slices(forget)) await query.deleteFrom('devices').where('id', 'in', ids).execute();
    // Alike answers in one statement each: a fan-out's are mostly the same.
    for (const group of groupBy(
      finished,
      (item) => `${item.status} ${item.delivery.leaseUntil} ${item.error === null ? '-' : `+${item.error}`}`,
    )) {
      const [{ status, error, delivery }] = group;
      for (const ids of slices(group.map((item) => item.delivery.id))) {
        await query
          .updateTable('push_deliveries')
          .set((eb) => ({ status, done_at: now, lease_until: 0, attempts: eb('attempts', '+', 1), last_error: error }))
          .where('id', 'in', ids)
          .where('status', '=', 'pending')
          .where('lease_until', '=', delivery.leaseUntil)
          .execute();
      }
    }
    for (const { delivery, at, error } of later) {
      await query
        .updateTable('push_deliveries')
        .set((eb) => ({ next_attempt_at: at, lease_until: 0, attempts: eb('attempts', '+', 1), last_error: error }))
        .where('id', '=', delivery.id)
        .where('status', '=', 'pending')
        .where('lease_until', '=', delivery.leaseUntil)
        .execute();
    }
    for (const group of groupBy(misconfigured, (item) => item.reason)) {
      await this.release(
        query,
        group.map((item) => item.delivery),
        group[0].reason,
      );
    }
  }

  /** Frees claimed deliveries at once (not counted as an attempt), with the reason they were not sent, if any. */
  private async release(query: QueryLayer, deliveries: Claimed[], reason: string | null): Promise<void> {
    for (const group of groupBy(deliveries, (delivery) => String(delivery.leaseUntil))) {
      for (const ids of slices(group.map((delivery) => delivery.id))) {
        await query
          .updateTable('push_deliveries')
          .set(reason === null ? { lease_until: 0 } : { lease_until: 0, last_error: reason })
          .where('id', 'in', ids)
          .where('status', '=', 'pending')
          .where('lease_until', '=', group[0].leaseUntil)
          .execute();
      }
    }
  }
}
