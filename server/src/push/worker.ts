import type { Statement as SqliteStatement } from 'better-sqlite3';

import type { Db } from '../db/open.ts';
import { DEVICE_KINDS, KIND_NAMES, parseSubscription, type DeviceKind } from './devices.ts';
import type { Outcome, Provider } from './types.ts';

type Statement = SqliteStatement<unknown[], unknown>;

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
  last_seen: number | null;
  content: string;
  /** The lane the delivery waits in. */
  lane: string;
};

/**
 * Deliveries that go out side by side, `concurrency` at a time: one kind, or for the web one push
 * service, so that a slow service holds up only its own deliveries.
 */
type Lane = { inFlight: number; queue: Claimed[] };

/** A phone's lane is its kind; a browser's, the push service (origin) its subscription names. */
function webLane(token: string | null): string {
  try {
    return `web ${new URL(parseSubscription(token ?? '')?.endpoint ?? '').origin}`;
  } catch {
    return 'web';
  }
}

// Subscriptions whose lane is remembered: far more than a batch, far less than the memory they take.
const LANES_KEPT = 10_000;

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

/**
 * Sends every pending delivery through its kind's provider, `concurrency` at a time in each lane,
 * and records what became of each. At least once: a delivery is marked only after its provider
 * answered, so a crash in between sends it again once its lease runs out, under the same collapse
 * identifier.
 */
export class DeliveryWorker {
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
  /** Claimed and not yet recorded. */
  private readonly held = new Set<number>();
  private flushTimer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private wake: (() => void) | null = null;
  private loopDone: Promise<void> = Promise.resolve();
  private lastSweep = 0;
  private lastBeat: number | null = null;

  constructor(
    private readonly db: Db,
    private readonly providers: Map<DeviceKind, Provider>,
    private readonly options: WorkerOptions,
  ) {
    this.leaseMs = options.leaseMs ?? 5 * 60_000;
    this.pollMs = options.pollMs ?? 500;
    this.retryBaseMs = options.retryBaseMs ?? 10_000;
    this.lifetimeMs = options.lifetimeMs ?? DAY_MS;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? (() => undefined);
    // For the claim to pass over a full lane's rows inside the query, without reading them here.
    const known = new Map<string | null, string>();
    db.function('web_lane', { deterministic: true }, (token) => {
      let lane = known.get(token as string | null);
      if (lane === undefined) {
        if (known.size >= LANES_KEPT) known.clear();
        lane = webLane(token as string | null);
        known.set(token as string | null, lane);
      }
      return lane;
    });
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    try {
      this.db.transaction(() => {
        const state = this.sql('INSERT OR REPLACE INTO push_providers (kind, state, reason) VALUES (?, ?, ?)');
        for (const kind of DEVICE_KINDS) state.run(kind, this.providers.has(kind) ? 'on' : 'off', '');
      })();
    } catch (error) {
      this.failed(error);
    }
    this.beat();
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.loopDone = this.loop().catch((error: unknown) => this.failed(error));
  }

  /** Every failure of a background step ends here: told, and the worker carries on. */
  private failed(error: unknown): void {
    if (!this.options.onFailure?.(error)) this.log(`push delivery: ${(error as Error).message}`);
  }

  /** Stops taking deliveries, waits a little for those in flight, records them and closes the providers. */
  async stop(waitMs = 5000): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.wake?.();
    await this.loopDone;
    const deadline = this.now() + waitMs;
    while (this.inFlight > 0 && this.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    this.flush();
    // Claimed but never sent: free at once for the next start.
    if (this.heartbeat) clearInterval(this.heartbeat);
    const waiting = [...this.lanes.values()].flatMap((lane) => lane.queue.splice(0));
    try {
      const release = this.sql('UPDATE push_deliveries SET lease_until = 0 WHERE id = ?');
      this.db.transaction(() => waiting.forEach((delivery) => release.run(delivery.id)))();
      this.sql('DELETE FROM push_worker').run();
    } catch (error) {
      // Not written (a full disk): the leases run out and the heartbeat goes stale by themselves.
      this.failed(error);
    }
    await Promise.all([...this.providers.values()].map((provider) => provider.close().catch(() => undefined)));
  }

  private readonly statements = new Map<string, Statement>();

  /** Each statement is prepared once: preparing costs more than running these. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Milliseconds since this worker last wrote its heartbeat, or null before the first: its process's health check reads it. */
  sinceLastBeat(): number | null {
    return this.lastBeat === null ? null : this.now() - this.lastBeat;
  }

  private beat(): void {
    const at = this.now();
    try {
      this.sql('INSERT INTO push_worker (id, beat_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET beat_at = excluded.beat_at').run(at);
      this.lastBeat = at;
    } catch (error) {
      // A beat missed (a busy or full disk) only makes the worker look stopped to `npm run notify` and the health check meanwhile.
      this.failed(error);
    }
  }

  private activeKinds(): DeviceKind[] {
    return [...this.providers.keys()].filter((kind) => !this.paused.has(kind));
  }

  private async loop(): Promise<void> {
    while (this.running) {
      let idle = true;
      try {
        if (this.now() - this.lastSweep >= SWEEP_MS) this.sweep();
        const { claimed, full } = this.claim();
        for (const delivery of claimed) {
          this.held.add(delivery.id);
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
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, idle ? this.pollMs : 0);
        this.wake = () => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
      });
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

  /** Deliveries of a notification older than their lifetime are given up, whatever their kind. */
  private sweep(): void {
    this.lastSweep = this.now();
    this.db
      .prepare(
        `UPDATE push_deliveries SET status = 'failed', done_at = ?, last_error = COALESCE(last_error, 'not sent') || '; given up after a day'
         WHERE status = 'pending' AND created_at <= ? AND lease_until <= ?`,
      )
      .run(this.now(), this.now() - this.lifetimeMs, this.now());
  }

  /**
   * Leases the oldest due deliveries of the lanes that want more, a batch at most, and marks those
   * whose device is gone. A full lane's rows are passed over, so another lane's come next.
   * `full`: the batch was filled, so more may be due.
   */
  private claim(): { claimed: Claimed[]; full: boolean } {
    // A full phone lane is passed over by its kind; a full web lane by the push service its rows name.
    const kinds = this.activeKinds().filter((kind) => kind === 'web' || this.wantsMore(kind));
    if (kinds.length === 0) return { claimed: [], full: false };
    const now = this.now();
    const fullLanes = [...this.lanes.keys()].filter((lane) => lane.startsWith('web') && !this.wantsMore(lane));
    const due = this.sql(
      `SELECT push_deliveries.id, notification_id, push_deliveries.user_id, push_deliveries.kind, attempts, push_deliveries.created_at,
              device_id, devices.token, devices.user_id AS device_user, devices.last_seen, notifications.content,
              CASE WHEN push_deliveries.kind = 'web' THEN web_lane(devices.token) ELSE push_deliveries.kind END AS lane
       FROM push_deliveries
       JOIN notifications ON notifications.id = push_deliveries.notification_id
       LEFT JOIN devices ON devices.id = push_deliveries.device_id
       WHERE status = 'pending' AND next_attempt_at <= ? AND lease_until <= ? AND push_deliveries.kind IN (SELECT value FROM json_each(?))
         AND (push_deliveries.kind <> 'web' OR web_lane(devices.token) NOT IN (SELECT value FROM json_each(?)))
       ORDER BY next_attempt_at, push_deliveries.id`,
    );
    const lease = this.sql('UPDATE push_deliveries SET lease_until = ? WHERE id IN (SELECT value FROM json_each(?))');
    const markRemoved = this.sql(
      `UPDATE push_deliveries SET status = 'removed', done_at = ?, lease_until = 0, last_error = 'the device is no longer this member''s' WHERE id = ?`,
    );
    return this.db.transaction(() => {
      const taken: Claimed[] = [];
      // Held already (its lease ran out while it waited here): leased again, not taken twice.
      const kept: number[] = [];
      const gone: number[] = [];
      for (const row of due.iterate(now, now, JSON.stringify(kinds), JSON.stringify(fullLanes)) as IterableIterator<Claimed>) {
        if (this.held.has(row.id)) kept.push(row.id);
        // A device removed since, or now signed in to by someone else, gets nothing meant for its old member.
        else if (row.token === null || row.device_user !== row.user_id) gone.push(row.id);
        else taken.push(row);
        if (taken.length + gone.length >= this.batch) break;
      }
      lease.run(now + this.leaseMs, JSON.stringify([...taken.map((row) => row.id), ...kept]));
      for (const id of gone) markRemoved.run(now, id);
      return { claimed: taken, full: taken.length + gone.length >= this.batch };
    }).immediate();
  }

  private dispatch(lane: Lane, delivery: Claimed): void {
    const provider = this.providers.get(delivery.kind);
    if (!provider) return;
    this.inFlight += 1;
    lane.inFlight += 1;
    provider
      .send({ token: delivery.token as string, notificationId: delivery.notification_id, message: delivery.content, attempts: delivery.attempts })
      .catch((error: unknown): Outcome => ({ result: 'retry', reason: `the provider failed: ${(error as Error).message}` }))
      .then((outcome) => {
        this.inFlight -= 1;
        lane.inFlight -= 1;
        this.results.push({ delivery, outcome });
        if (outcome.result === 'misconfigured') this.pause(delivery.kind, provider, outcome.reason);
        if (this.results.length >= FLUSH_AT) this.flush();
        else this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_AFTER_MS);
        this.dispatchLane(lane);
        if (lane.inFlight === 0 && lane.queue.length === 0 && this.lanes.get(delivery.lane) === lane) this.lanes.delete(delivery.lane);
        if (lane.queue.length <= this.options.concurrency) this.wake?.();
      })
      .catch((error: unknown) => this.failed(error));
  }

  /** No device fares better until the operator fixes the set-up: the kind waits, said once. */
  private pause(kind: DeviceKind, provider: Provider, reason: string): void {
    if (this.paused.has(kind)) return;
    this.paused.add(kind);
    try {
      this.sql(`UPDATE push_providers SET state = 'paused', reason = ? WHERE kind = ?`).run(reason, kind);
    } catch (error) {
      // Only `npm run notify` misses it: the kind waits all the same.
      this.failed(error);
    }
    this.log(`pushes to ${KIND_NAMES[kind]} are paused: ${reason}. To fix it, ${provider.setUpHint}, then restart the server.`);
    // Those claimed already wait too, unsent.
    for (const lane of this.lanes.values()) {
      const waiting = lane.queue.filter((delivery) => delivery.kind === kind);
      lane.queue = lane.queue.filter((delivery) => delivery.kind !== kind);
      for (const delivery of waiting) this.results.push({ delivery, outcome: { result: 'misconfigured', reason } });
    }
  }

  /** Records every answer received since the last flush, in one transaction. */
  private flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const results = this.results;
    this.results = [];
    if (results.length === 0) return;
    const now = this.now();
    for (const { delivery } of results) this.held.delete(delivery.id);
    try {
      this.record(results, now);
    } catch (error) {
      // Not recorded: their leases run out and they are sent again, under the same collapse identifier.
      this.failed(error);
    }
  }

  private record(results: Result[], now: number): void {
    const db = this.db;
    const finish = this.sql(
      `UPDATE push_deliveries SET status = ?, done_at = ?, lease_until = 0, attempts = attempts + 1, last_error = ? WHERE id = ?`,
    );
    const later = this.sql(
      `UPDATE push_deliveries SET next_attempt_at = ?, lease_until = 0, attempts = attempts + 1, last_error = ? WHERE id = ?`,
    );
    const release = this.sql('UPDATE push_deliveries SET lease_until = 0, last_error = ? WHERE id = ?');
    // A 410 older than the device's last sign-in is about an earlier registration of the same token.
    const lastSeen = this.sql('SELECT last_seen FROM devices WHERE id = ?').pluck();
    const forget = this.sql('DELETE FROM devices WHERE id = ?');
    db.transaction(() => {
      for (const { delivery, outcome } of results) {
        switch (outcome.result) {
          case 'sent':
            finish.run('sent', now, null, delivery.id);
            break;
          case 'gone': {
            const seen = lastSeen.get(delivery.device_id) as number | undefined;
            if (seen !== undefined && outcome.at !== undefined && seen > outcome.at) {
              finish.run('failed', now, `${outcome.reason}; the device signed in again since, so it is kept`, delivery.id);
            } else {
              forget.run(delivery.device_id);
              finish.run('removed', now, outcome.reason, delivery.id);
            }
            break;
          }
          case 'retry': {
            const delay = retryDelay(delivery.attempts, this.retryBaseMs, this.random, outcome.afterMs);
            if (now + delay >= delivery.created_at + this.lifetimeMs) finish.run('failed', now, `${outcome.reason}; given up after a day`, delivery.id);
            else later.run(now + delay, outcome.reason, delivery.id);
            break;
          }
          case 'misconfigured':
            release.run(outcome.reason, delivery.id);
            break;
          case 'failed':
            finish.run('failed', now, outcome.reason, delivery.id);
            break;
        }
      }
    })();
  }
}
