import { REQUEST_TIMEOUT_MS } from '../platform/settings';
import { currentLanguage } from '../i18n/i18n';
import { appendFile } from '../platform/formFile';
import { localeService } from '../platform/locale';
import { PictureGone, type PickedFile } from '../platform/formFile/types';
import { sessionStore, type SessionStore } from '../session/SessionStore';
import { endSession } from '../session/sessionEnd';
import { calls } from './calls';
import type { Outcome } from './outcome';
import type { ErrorReply, Event } from './records';
import { replies, type ReplyReader } from './replies';
import { SERVER_NAME, segment } from './serverName';

type JsonObject = Record<string, unknown>;

/**
 * Passed down unchanged from each public call to exchange, where both fields take effect.
 */
export interface CallOptions {
  /** Aborts the request when the screen that asked is closed. */
  signal?: AbortSignal;
  /** Told once the request has been handed to the network, before any reply. */
  sent?: () => void;
}

/**
 * The field names are the JSON keys: register spreads this form into its body as it stands, so
 * renaming a field changes the request.
 */
export interface SignupForm {
  user_name: string;
  email: string;
  password: string;
  password_confirmation: string;
}

/** The profile form, in the order its parts are sent. */
export interface ProfileForm {
  /**
   * Either a newly picked file or the id of a picture, sent as text; updateUser tells them apart
   * by the presence of the file key.
   */
  image: { file: PickedFile } | { id: string };
  userName: string;
  fname: string;
  lname: string;
  email: string;
  cin: string;
  gender: string;
  occupation: string;
  affiliation: string;
  phone: string;
  password: string;
  password_confirmation: string;
  level: string;
}

/**
 * Address and headers for a page load, returned to the caller because a web view, not fetch, makes
 * the request.
 */
export interface PaymentPageRequest {
  uri: string;
  headers: Record<string, string>;
}

const JSON_TYPE = 'application/json';

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON with every character outside ASCII as a \u escape: the same value, safe in a header. */
export function asciiJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Marks text that failed to parse. JSON.parse can return null, false or an empty string, so none
 * of those could stand for failure; a symbol cannot come out of it.
 */
const NOT_JSON = Symbol('not JSON');

/**
 * What exchange needs for fetch, plus the token that endsSession compares. The token field itself
 * is not sent; the Authorization header is built separately.
 */
interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** The member's token the request carries; absent on the open calls. */
  token?: string | null;
}

/**
 * One typed operation per backend call. Refusals are read from the body; the one
 * status examined is 401 on a member's call, which ends the session. A request that
 * cannot complete, or a body the app cannot read (replies.ts), resolves to an outcome
 * the screen may ignore.
 */
export class BackendClient {
  /**
   * The server name and language are functions, called per request, so a change applies to the
   * next call without a new client. The other defaults can be replaced too, for instance with a
   * shorter limit.
   */
  constructor(
    private readonly store: SessionStore,
    private readonly serverName: () => string = () => SERVER_NAME,
    private readonly sessionRefused: () => Promise<void> = endSession,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
    /** The app's language, which the server answers its texts in. */
    private readonly language: () => string = currentLanguage,
  ) {}

  /**
   * Returns the raw token beside the header so both come from one read of the store. With no token
   * the header is still sent, with nothing after "Bearer ", and the null token keeps endsSession
   * from acting on a refusal.
   */
  private async authorisation(): Promise<{ token: string | null; header: string }> {
    const token = await this.store.readToken();
    return { token, header: `Bearer ${token ?? ''}` };
  }

  /**
   * The status and text of the reply, or undefined when none arrived in time. A stalled
   * reply would otherwise hold its control disabled; the caller's abort still applies.
   */
  private async exchange(
    request: Request,
    options: CallOptions | undefined,
  ): Promise<{ status: number; text: string } | undefined> {
    const limit = new AbortController();
    const callerAbort = () => limit.abort();
    options?.signal?.addEventListener('abort', callerAbort);
    if (options?.signal?.aborted) limit.abort();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        limit.abort();
        resolve(undefined);
      }, this.timeoutMs);
    });
    const reply = (async () => {
      const responding = globalThis.fetch(this.serverName() + request.path, {
        method: request.method,
        headers: { ...request.headers, ...localeService.languageHeaders(this.language()) },
        body: request.body,
        signal: limit.signal,
      });
      options?.sent?.();
      const response = await responding;
      return { status: response.status, text: await response.text() };
    })();
    try {
      return await Promise.race([reply, expired]);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      options?.signal?.removeEventListener('abort', callerAbort);
      reply.catch(() => undefined);
    }
  }

  /** The reply read by `reader`; one that the app cannot read is bad data. */
  private async send<T>(
    request: Request,
    reader: ReplyReader<T>,
    options: CallOptions | undefined,
  ): Promise<Outcome<T>> {
    const answer = await this.exchange(request, options);
    if (!answer) return { kind: 'cannot-connect' };
    const { status, text } = answer;
    let parsed: unknown = NOT_JSON;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      // Judged below, after the session check.
    }
    if (await this.endsSession(request.token, status, parsed)) return { kind: 'session-ended' };
    if (parsed === NOT_JSON) return { kind: 'bad-data' };
    const reading = reader(parsed);
    return reading.kind === 'ok' ? { kind: 'ok', reply: reading.reply } : { kind: 'bad-data' };
  }

  /** A member's call refused with 401 or "Unauthenticated" ends the session it was sent with. */
  private async endsSession(token: string | null | undefined, status: number, reply: unknown): Promise<boolean> {
    // Without a token there is no session to end, so a 401 on the log-in form is read like any
    // other reply.
    if (!token) return false;
    const refused = status === 401 || (isObject(reply) && reply.error === 'Unauthenticated');
    if (!refused) return false;
    // A reply to a session already ended or replaced by a new log-in ends nothing.
    if ((await this.store.readToken()) !== token) return false;
    // Awaited, so the caller sees 'session-ended' only after the session's end has been carried
    // out.
    await this.sessionRefused();
    return true;
  }

  private openJson<T>(path: string, body: JsonObject, reader: ReplyReader<T>, options?: CallOptions) {
    const headers = { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE };
    return this.send({ method: 'POST', path, headers, body: JSON.stringify(body) }, reader, options);
  }

  private async authorisedJson<T>(path: string, body: JsonObject, reader: ReplyReader<T>, options?: CallOptions) {
    const { token, header } = await this.authorisation();
    const headers = { Authorization: header, Accept: JSON_TYPE, 'Content-Type': JSON_TYPE };
    return this.send({ method: 'POST', path, headers, body: JSON.stringify(body), token }, reader, options);
  }

  private async read<T>(path: string, reader: ReplyReader<T>, options?: CallOptions) {
    const { token, header } = await this.authorisation();
    return this.send({ method: 'GET', path, headers: { Authorization: header }, token }, reader, options);
  }

  // 1
  login(email: string, password: string, deviceToken: string | null, options?: CallOptions) {
    return this.openJson(calls.login.path(), { email, password, device_token: deviceToken }, replies.login, options);
  }

  // 2
  register(form: SignupForm, deviceToken: string, options?: CallOptions) {
    return this.openJson(calls.register.path(), { ...form, device_token: deviceToken }, replies.register, options);
  }

  // 3
  activate(code: string | null, userId: string | null, options?: CallOptions) {
    return this.openJson(calls.activation.path(), { email_token: code, user_id: userId }, replies.activation, options);
  }

  // 4
  getOrganiser(options?: CallOptions) {
    return this.read(calls.organiser.path(), replies.organiser, options);
  }

  // 5
  getOrganiserEvents(organiserId: unknown, options?: CallOptions) {
    return this.read(calls.organiserEvents.path(organiserId), replies.organiserEvents, options);
  }

  // 6
  getHomeEvents(options?: CallOptions) {
    return this.read(calls.homeEvents.path(), replies.homeEvents, options);
  }

  // 7
  getEventDays(eventId: unknown, options?: CallOptions) {
    return this.read(calls.days.path(eventId), replies.days, options);
  }

  // 8
  checkEvent(eventId: unknown, options?: CallOptions) {
    return this.read(calls.check.path(eventId), replies.check, options);
  }

  // 9
  permitted(eventId: unknown, options?: CallOptions) {
    return this.read(calls.permitted.path(eventId), replies.permitted, options);
  }

  // 10
  getDaySessions(eventId: unknown, dayId: unknown, options?: CallOptions) {
    return this.read(calls.daySessions.path(eventId, dayId), replies.daySessions, options);
  }

  // 11
  getSessionApproval(userId: string | null, sessionId: unknown, options?: CallOptions) {
    return this.read(calls.approval.path(userId, sessionId), replies.approval, options);
  }

  // 12
  applyToSession(userId: string | null, sessionId: unknown, options?: CallOptions) {
    return this.authorisedJson(calls.apply.path(), { user_id: userId, session_id: sessionId }, replies.apply, options);
  }

  // 13
  getUser(userId: string | null, options?: CallOptions) {
    return this.read(calls.user.path(userId), replies.user, options);
  }

  // 14
  async updateUser(
    userId: string | null,
    profile: ProfileForm,
    options?: CallOptions,
  ): Promise<Outcome<ErrorReply> | { kind: 'picture-gone' }> {
    const form = new FormData();
    try {
      if ('file' in profile.image) await appendFile(form, 'image', profile.image.file);
      else form.append('image', profile.image.id);
    } catch (error) {
      // Nothing was sent: the member chooses another picture rather than trying the server again.
      return error instanceof PictureGone ? { kind: 'picture-gone' } : { kind: 'cannot-connect' };
    }
    const { image: _image, ...texts } = profile;
    form.append('_method', 'PUT');
    const order: (keyof typeof texts)[] = [
      'userName',
      'fname',
      'lname',
      'email',
      'cin',
      'gender',
      'occupation',
      'affiliation',
      'phone',
      'password',
      'password_confirmation',
      'level',
    ];
    for (const field of order) form.append(field, texts[field]);
    const { token, header } = await this.authorisation();
    const headers = { Accept: JSON_TYPE, Authorization: header };
    return this.send(
      { method: 'POST', path: calls.profileUpdate.path(userId), headers, body: form, token },
      replies.profileUpdate,
      options,
    );
  }

  // 15
  getParticipations(userId: string | null, options?: CallOptions) {
    return this.read(calls.participations.path(userId), replies.participations, options);
  }

  // 16
  getNotifications(options?: CallOptions) {
    return this.read(calls.notifications.path(), replies.notifications, options);
  }

  // 17: no content type of our own; the HTTP layer's default for a text body applies.
  async markNotificationSeen(notifUser: unknown, options?: CallOptions) {
    const { token, header } = await this.authorisation();
    const request = {
      method: calls.markSeen.method,
      path: calls.markSeen.path(notifUser),
      headers: { Authorization: header },
      body: '{"visited":"yes"}',
      token,
    };
    return this.send(request, replies.markSeen, options);
  }

  // 18: loaded by the web view, not fetched here.
  paymentPage(event: Event, housing: string, token: string | null): PaymentPageRequest {
    return {
      uri: `${this.serverName()}/api/events/${segment(event.id)}/paiements`,
      // The pages' texts follow the app's language, not the view's own.
      headers: {
        Authorization: `Bearer ${token ?? ''}`,
        housing,
        event: asciiJson(event),
        'Accept-Language': this.language(),
      },
    };
  }
}

/**
 * The instance the app shares, with the default server, limit, language and session handling.
 */
export const backend = new BackendClient(sessionStore);
