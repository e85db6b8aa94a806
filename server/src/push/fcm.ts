/*
 * Sends one push to one Android device over FCM's HTTP API and turns whatever comes back into an
 * `Outcome`. A send first obtains an access token, either the cached one or a new one bought with
 * a JWT signed by the service account's key, then posts the message and classifies the reply.
 * Concurrent sends share the cached token and one pending exchange. Failures of the exchange or
 * the request become outcomes too, so the caller reads a result instead of catching them.
 */
import type https from 'node:https';
import { importPKCS8, SignJWT } from 'jose';

import { isRecord } from '../http.ts';
import { request, retryAfterMs, type Reply } from './trust.ts';
import { setUpHints } from './hints.ts';
import { collapseId, PUSH_TITLE, type Outcome, type Provider, type Push } from './types.ts';

/**
 * `privateKeyId` is the one optional part: when it is null the signed JWT simply carries no `kid`
 * header.
 */
export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
};

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// An access token lives an hour; a new one is asked for this long before it ends.
const RENEW_BEFORE_MS = 5 * 60 * 1000;

/** The fields of a service-account JSON file that sending needs; a message names what is missing. */
export function parseServiceAccount(text: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('is not JSON');
  }
  if (!isRecord(value)) throw new Error('is not a service-account JSON object');
  // An empty string counts as missing. The fields are read in the order of the object below, so a
  // file lacking both `client_email` and `token_uri` is reported as "has no client_email". The
  // messages are fragments without a subject, for the caller to complete.
  const field = (name: string) => {
    const found = value[name];
    if (typeof found !== 'string' || found === '') throw new Error(`has no ${name}`);
    return found;
  };
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof value.private_key_id === 'string' ? value.private_key_id : null,
    tokenUri: field('token_uri'),
  };
}

/**
 * The FCM v1 message: a notification Android shows by itself, and `data.message` for the app. Its sound
 * is named: Android 7 and lower have no channels, so a notification without one is silent there.
 */
export function fcmMessage(push: Push): object {
  // One value serves both as `collapse_key`, which lets a newer waiting message replace an older
  // one, and as `tag`, which makes a repeated notification replace the one already displayed. A
  // retry of the same push therefore does not stack up a second alert.
  const tag = collapseId(push.notificationId);
  return {
    message: {
      token: push.token,
      notification: { title: PUSH_TITLE, body: push.message },
      data: { message: push.message },
      android: {
        collapse_key: tag,
        priority: 'high',
        ttl: '86400s',
        notification: { tag, sound: 'default', channel_id: 'default' },
      },
    },
  };
}

/**
 * `codes` and `fields` are gathered from all entries of the error's `details`; absent or mistyped
 * parts become empty strings or lists, so callers need no further checks.
 */
type FcmError = { status: string; message: string; codes: string[]; fields: string[] };

function fcmError(body: string): FcmError {
  try {
    const parsed: unknown = JSON.parse(body);
    const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : {};
    const details = Array.isArray(error.details) ? error.details.filter(isRecord) : [];
    return {
      status: typeof error.status === 'string' ? error.status : '',
      message: typeof error.message === 'string' ? error.message : '',
      codes: details.map((detail) => detail.errorCode).filter((code): code is string => typeof code === 'string'),
      fields: details
        .flatMap((detail) => (Array.isArray(detail.fieldViolations) ? detail.fieldViolations.filter(isRecord) : []))
        .map((violation) => violation.field)
        .filter((field): field is string => typeof field === 'string'),
    };
  } catch {
    // A body that is not JSON, such as a gateway's HTML page, still gives the log something to
    // show, cut to 200 characters.
    return { status: '', message: body.slice(0, 200), codes: [], fields: [] };
  }
}

/**
 * A 400 may also be about the message itself, so the token is blamed only when a field violation
 * names it or the text mentions a registration token.
 */
function isAboutToken(error: FcmError): boolean {
  return error.fields.includes('message.token') || /registration token/i.test(error.message);
}

/** What an FCM reply means for this device. */
export function fcmOutcome(reply: Reply, now: number): Outcome {
  if (reply.status >= 200 && reply.status < 300) return { result: 'sent' };
  const error = fcmError(reply.body);
  // The first detail code is preferred to the general status. With an empty body both are blank,
  // and the trim leaves just "FCM 502".
  const reason = `FCM ${reply.status} ${error.codes[0] ?? error.status} ${error.message}`.trim();
  // Overload and server errors are settled before the body's codes are looked at, so a 503 never
  // costs a device its registration.
  if (reply.status === 429 || reply.status >= 500)
    return { result: 'retry', reason, afterMs: retryAfterMs(reply.headers['retry-after'], now) };
  if (error.codes.includes('UNREGISTERED') || reply.status === 404) return { result: 'gone', reason };
  // The token was made for another Firebase project (another build of the app): no use to this one.
  if (error.codes.includes('SENDER_ID_MISMATCH')) return { result: 'gone', reason };
  // The device checks must stay above the 401/403 line: a 403 carrying SENDER_ID_MISMATCH concerns
  // one token, and would otherwise be reported as a faulty set-up.
  if (reply.status === 400 && isAboutToken(error)) return { result: 'gone', reason };
  if (reply.status === 401 || reply.status === 403) return { result: 'misconfigured', reason };
  return { result: 'failed', reason };
}

type AccessToken = { value: string; renewAt: number };

export class FcmProvider implements Provider {
  readonly kind = 'fcm' as const;
  readonly setUpHint = setUpHints.fcm;
  private token: AccessToken | null = null;
  private exchange: Promise<AccessToken> | null = null;
  private readonly sendAddress: string;

  constructor(
    private readonly account: ServiceAccount,
    sendOrigin: string,
    private readonly agent: https.Agent,
    private readonly deadlineMs: number,
    private readonly now: () => number = Date.now,
  ) {
    // Trailing slashes are dropped so the path does not start with a double one, and the project
    // id is encoded so that it stays a single path segment.
    this.sendAddress = `${sendOrigin.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  /** One exchange at a time; its token serves every send until shortly before it ends. */
  private accessToken(): Promise<AccessToken> {
    if (this.token && this.now() < this.token.renewAt) return Promise.resolve(this.token);
    // Sends that arrive during an exchange await the same promise. It is cleared on failure as
    // well as success; otherwise one rejected exchange would be handed to every later send. On
    // success `this.token` is set before the clearing, so no second exchange slips in between.
    this.exchange ??= this.exchangeAssertion().finally(() => (this.exchange = null));
    return this.exchange;
  }

  private async exchangeAssertion(): Promise<AccessToken> {
    const key = await importPKCS8(this.account.privateKey, 'RS256');
    // JWT times are in whole seconds, while `now` gives milliseconds.
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
      })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const reply = await request(this.agent, this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      deadlineMs: this.deadlineMs,
    });
    // Stays null when the reply is not JSON, which fails the check below and ends in
    // `TokenRefused`.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(reply.body);
    } catch {
      // judged by its status below
    }
    if (reply.status === 200 && isRecord(parsed) && typeof parsed.access_token === 'string') {
      const lifetime = typeof parsed.expires_in === 'number' ? parsed.expires_in * 1000 : 3600_000;
      // With `expires_in` 3600 the token is reused for 3,600,000 - 300,000 ms, that is 55 minutes.
      // A lifetime of five minutes or less gives a `renewAt` of now: the token serves the sends
      // already waiting for it, and the next one starts a new exchange.
      this.token = { value: parsed.access_token, renewAt: this.now() + Math.max(0, lifetime - RENEW_BEFORE_MS) };
      return this.token;
    }
    const detail = isRecord(parsed)
      ? [parsed.error, parsed.error_description].filter((part) => typeof part === 'string').join(': ')
      : '';
    throw new TokenRefused(
      reply,
      `the token exchange at ${this.account.tokenUri} answered ${reply.status}${detail ? ` (${detail})` : ''}`,
    );
  }

  async send(push: Push): Promise<Outcome> {
    let token: AccessToken;
    try {
      token = await this.accessToken();
    } catch (error) {
      if (error instanceof TokenRefused) {
        // The same split as for FCM's own replies: 429 and 5xx pass with time, while any other
        // refusal points to the account or its key and would only be repeated.
        const transient = error.reply.status === 429 || error.reply.status >= 500;
        return transient
          ? {
              result: 'retry',
              reason: error.message,
              afterMs: retryAfterMs(error.reply.headers['retry-after'], this.now()),
            }
          : { result: 'misconfigured', reason: error.message };
      }
      return { result: 'retry', reason: `the token exchange failed: ${(error as Error).message}` };
    }
    let reply: Reply;
    try {
      reply = await request(this.agent, this.sendAddress, {
        method: 'POST',
        headers: { authorization: `Bearer ${token.value}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessage(push)),
        deadlineMs: this.deadlineMs,
      });
    } catch (error) {
      // No reply was read, so nothing is known about the device and the push is kept for another
      // try.
      return { result: 'retry', reason: `FCM could not be reached: ${(error as Error).message}` };
    }
    return fcmOutcome(reply, this.now());
  }

  async close(): Promise<void> {
    // Destroys the agent that was handed to the constructor, along with its open sockets, so
    // requests still under way on it are cut off: finish the sends before closing.
    this.agent.destroy();
  }
}

/**
 * Keeps the whole reply, because `send` needs its status and `retry-after` header to choose
 * between a retry and a misconfiguration.
 */
class TokenRefused extends Error {
  constructor(
    readonly reply: Reply,
    message: string,
  ) {
    super(message);
  }
}
