// How a door talks to the server, whatever carries its requests: the page's fetch, or a test's stand-in.
import type { Entry } from './rules.ts';
import type { DoorData, DoorState, OnlineAnswer, Shown, Verify } from './doorState.ts';

/** One request's reply; a request that could not be made at all throws. */
export type Reply = { status: number; body: unknown };

export type Transport = {
  get(path: string): Promise<Reply>;
  post(path: string, body: unknown): Promise<Reply>;
};

export type SyncOptions = {
  gate: string;
  verify: Verify;
  /** Keeps the door's state on the device; awaited before a scan's answer is shown. */
  persist: (state: DoorState) => Promise<void>;
  now: () => number;
  newScanId: () => string;
};

/** Scans per upload, well within what the server takes in one. */
export const SCANS_PER_UPLOAD = 500;

export type Answer = Shown & { offline: boolean };

export class DoorSync {
  /** The server said the staff member is no longer logged in; scans are kept until they are again. */
  signedOut = false;

  constructor(
    readonly state: DoorState,
    private readonly transport: Transport,
    private readonly options: SyncOptions,
  ) {}

  private get base(): string {
    return `/events/${this.state.eventId}`;
  }

  private noted(reply: Reply): Reply {
    this.signedOut = reply.status === 401;
    return reply;
  }

  /** Asks the server while it answers; decides alone when it does not, and keeps the scan to send later. */
  async scan(code: string): Promise<Answer> {
    const scanId = this.options.newScanId();
    try {
      const reply = this.noted(
        await this.transport.post(`${this.base}/check`, { scan: scanId, code, gate: this.options.gate }),
      );
      if (reply.status === 200) {
        const shown = this.state.checkedOnline(scanId, reply.body as OnlineAnswer);
        await this.options.persist(this.state);
        return { ...shown, offline: false };
      }
    } catch {
      // No network: the door decides alone.
    }
    const shown = await this.state.decide(code, scanId, this.options.gate, this.options.now(), this.options.verify);
    await this.options.persist(this.state);
    return { ...shown, offline: true };
  }

  /** Sends the scans not yet kept, oldest first; whatever was kept before a failure stays kept. */
  async upload(): Promise<void> {
    for (;;) {
      const batch = this.state.unsent().slice(0, SCANS_PER_UPLOAD);
      if (batch.length === 0) return;
      const reply = this.noted(await this.transport.post(`${this.base}/scans`, { scans: batch }));
      if (reply.status !== 200) return;
      const { kept } = reply.body as { kept: string[] };
      this.state.sent(kept);
      await this.options.persist(this.state);
      if (kept.length === 0) return;
    }
  }

  /** What other gates admitted since the last look. */
  async poll(): Promise<void> {
    const reply = this.noted(await this.transport.get(`${this.base}/entries?after=${this.state.cursor}`));
    if (reply.status !== 200) return;
    const { entries, cursor } = reply.body as { entries: Entry[]; cursor: number };
    this.state.received(entries, cursor);
    await this.options.persist(this.state);
  }

  /** A whole new copy of the keys, the tickets, the withdrawn ones and the entries. */
  async refresh(): Promise<void> {
    const reply = this.noted(await this.transport.get(this.base));
    if (reply.status !== 200) return;
    this.state.refreshed(reply.body as DoorData, this.options.now());
    await this.options.persist(this.state);
  }
}
