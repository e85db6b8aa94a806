import type { QueryLayer } from '../db/queryLayer.ts';
import { SITE_PREFIX } from '../http.ts';
import {
  addressToken,
  changedPasses,
  forgetPushToken,
  passAuthenticationToken,
  passSerial,
  passTickets,
  ticketOfAddress,
  ticketsOfEvent,
  walletKeys,
  type PassTicket,
  type WalletKeys,
} from '../domain/walletPasses.ts';
import { PassUpdatePusher } from '../push/passUpdates.ts';
import { applePass } from './applePass.ts';
import type { WalletCredentials } from './credentials.ts';
import { googleSaveAddress } from './googleSave.ts';

/** Where the pass files and Apple's web service are served. */
export const WALLET_PREFIX = `${SITE_PREFIX}/wallet`;
export const APPLE_SERVICE_PREFIX = `${WALLET_PREFIX}/apple`;

/** The optional field of a ticket record: each wallet's address, when the server is set up for it. */
export type WalletOffer = { apple?: string; google?: string };

export type WalletOptions = {
  query: QueryLayer;
  secretKey: Buffer;
  timeZone: string;
  now: () => Date;
  /** APNs, as the push settings name it. */
  apns: { host: string; port: number; ca: string[] };
  log: (line: string) => void;
};

// A pass update APNs could not take now is tried again this much later, twice.
const RETRY_AFTER_MS = [1000, 5000];

/** The phones' wallets as the settings set them up: the tickets' addresses, the passes and their updates. */
export class Wallet {
  readonly keys: WalletKeys;
  private readonly pusher: PassUpdatePusher | null;
  private readonly running = new Set<Promise<void>>();
  private closing = false;

  constructor(
    readonly credentials: WalletCredentials,
    private readonly options: WalletOptions,
  ) {
    this.keys = walletKeys(options.secretKey);
    const apple = credentials.apple;
    this.pusher = apple
      ? new PassUpdatePusher(
          // The intermediate goes with the certificate, so APNs need not know it already.
          {
            cert: `${apple.passCert}\n${apple.wwdrCert}`,
            key: apple.passKey,
            topic: apple.passTypeId,
            ...options.apns,
          },
          options.apns.ca,
        )
      : null;
  }

  get offered(): boolean {
    return this.credentials.apple !== null || this.credentials.google !== null;
  }

  /** Each ticket's addresses, by participation; a withdrawn ticket or an ended event has none. */
  async offers(origin: string, participationIds: readonly number[]): Promise<Map<number, WalletOffer>> {
    const offers = new Map<number, WalletOffer>();
    if (!this.offered) return offers;
    const now = this.options.now();
    const seconds = Math.floor(now.getTime() / 1000);
    const tickets = await passTickets(this.options.query, participationIds, this.options.timeZone);
    for (const ticket of tickets.values()) {
      if (ticket.withdrawn || seconds >= ticket.validUntil) continue;
      const { apple, google } = this.credentials;
      offers.set(ticket.participationId, {
        ...(apple
          ? { apple: `${origin}${WALLET_PREFIX}/passes/${addressToken(this.keys, ticket, ticket.validUntil)}.pkpass` }
          : {}),
        ...(google ? { google: googleSaveAddress(google, ticket, now) } : {}),
      });
    }
    return offers;
  }

  /** The ticket an Apple address names, while it is good. */
  ticketOfAddress(token: string): Promise<PassTicket | null> {
    return ticketOfAddress(this.options.query, this.keys, token, this.options.now(), this.options.timeZone);
  }

  /** The ticket's pass as its holder's wallet takes it; the web service is named on https only, as Apple asks. */
  pass(ticket: PassTicket, origin: string): Buffer {
    const apple = this.credentials.apple;
    if (!apple) throw new Error('Apple Wallet passes are not set up');
    const service = origin.startsWith('https://')
      ? {
          url: `${origin}${APPLE_SERVICE_PREFIX}`,
          authenticationToken: passAuthenticationToken(this.keys, ticket.participationId),
        }
      : null;
    return applePass(apple, ticket, passSerial(ticket.participationId), service);
  }

  /** The tickets' passes may have changed (a table, a withdrawal): the devices holding a changed one are told. */
  ticketsChanged(participationIds: readonly number[]): Promise<void> {
    return this.tellDevices(async () => participationIds);
  }

  /** The event's title or dates may have changed: every pass of it is looked at. */
  eventChanged(eventId: number): Promise<void> {
    return this.tellDevices(() => ticketsOfEvent(this.options.query, eventId));
  }

  /** Never fails: what went wrong is logged. Waited for by `idle`. */
  private tellDevices(tickets: () => Promise<readonly number[]>): Promise<void> {
    const pusher = this.pusher;
    if (!pusher) return Promise.resolve();
    const { query, now, timeZone, log } = this.options;
    const work = (async () => {
      try {
        const tokens = await changedPasses(query, await tickets(), now(), timeZone);
        await Promise.all(tokens.map((token) => this.push(pusher, token)));
      } catch (error) {
        log(`wallet pass updates failed: ${(error as Error).message}`);
      }
    })();
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
    return work;
  }

  private async push(pusher: PassUpdatePusher, token: string): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      const outcome = await pusher.send(token);
      if (outcome.result === 'sent') return;
      if (outcome.result === 'gone') return forgetPushToken(this.options.query, token);
      const wait = RETRY_AFTER_MS[attempt];
      // A stopping server tries nothing again: the wallet asks for its passes by itself when it next looks.
      if (outcome.result !== 'retry' || wait === undefined || this.closing) {
        this.options.log(`a wallet pass update was not sent: ${outcome.reason}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, outcome.afterMs ?? wait));
    }
  }

  /** Until the updates under way are sent. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.idle();
    this.pusher?.close();
  }
}
