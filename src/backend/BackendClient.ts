import { REQUEST_TIMEOUT_MS } from '../platform/settings';
import { currentLanguage } from '../i18n/i18n';
import { appendFile } from '../platform/formFile';
import { localeService } from '../platform/locale';
import { PictureGone, type PickedFile } from '../platform/formFileTypes';
import { sessionStore, type SessionStore } from '../session/SessionStore';
import { endSession } from '../session/sessionEnd';
import type { Outcome } from './outcome';
import type {
  ActivationReply,
  AnswerReply,
  ErrorReply,
  Event,
  EventDay,
  EventSession,
  ListReply,
  LoginReply,
  Notification,
  Organiser,
  Participation,
  RecordReply,
  RegisterReply,
  UserProfile,
} from './records';
import { SERVER_NAME, segment } from './serverName';

type JsonObject = Record<string, unknown>;

export interface CallOptions {
  /** Aborts the request when the screen that asked is closed. */
  signal?: AbortSignal;
  /** Told once the request has been handed to the network, before any reply. */
  sent?: () => void;
}

export interface SignupForm {
  user_name: string;
  email: string;
  password: string;
  password_confirmation: string;
}

/** The profile form, in the order its parts are sent. */
export interface ProfileForm {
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

export interface PaymentPageRequest {
  uri: string;
  headers: Record<string, string>;
}

const JSON_TYPE = 'application/json';
const ORGANISER_ID = 2;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isObject) as T[]) : undefined;
}

function recordOf<T>(value: unknown): T | undefined {
  return isObject(value) ? (value as T) : undefined;
}

/** JSON with every character outside ASCII as a \u escape: the same value, safe in a header. */
export function asciiJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const NOT_JSON = Symbol('not JSON');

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
 * cannot complete, or a body of the wrong shape, resolves to an outcome the screen
 * may ignore.
 */
export class BackendClient {
  constructor(
    private readonly store: SessionStore,
    private readonly serverName: () => string = () => SERVER_NAME,
    private readonly sessionRefused: () => Promise<void> = endSession,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
    /** The app's language, which the server answers its texts in. */
    private readonly language: () => string = currentLanguage,
  ) {}

  private async authorisation(): Promise<{ token: string | null; header: string }> {
    const token = await this.store.readToken();
    return { token, header: `Bearer ${token ?? ''}` };
  }

  /**
   * The status and text of the reply, or undefined when none arrived in time. A stalled
   * reply would otherwise hold its control disabled; the caller's abort still applies.
   */
  private async exchange(request: Request, options: CallOptions | undefined): Promise<{ status: number; text: string } | undefined> {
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

  /** Any JSON value; what it must hold is each call's to decide. */
  private async sendForJson(request: Request, options: CallOptions | undefined): Promise<Outcome<unknown>> {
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
    return parsed === NOT_JSON ? { kind: 'bad-data' } : { kind: 'ok', reply: parsed };
  }

  /** A member's call refused with 401 or "Unauthenticated" ends the session it was sent with. */
  private async endsSession(token: string | null | undefined, status: number, reply: unknown): Promise<boolean> {
    if (!token) return false;
    const refused = status === 401 || (isObject(reply) && reply.error === 'Unauthenticated');
    if (!refused) return false;
    // A reply to a session already ended or replaced by a new log-in ends nothing.
    if ((await this.store.readToken()) !== token) return false;
    await this.sessionRefused();
    return true;
  }

  private async send(request: Request, options: CallOptions | undefined): Promise<Outcome<JsonObject>> {
    const outcome = await this.sendForJson(request, options);
    if (outcome.kind !== 'ok') return outcome;
    return isObject(outcome.reply) ? { kind: 'ok', reply: outcome.reply } : { kind: 'bad-data' };
  }

  private openJson(path: string, body: JsonObject, options?: CallOptions) {
    const headers = { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE };
    return this.send({ method: 'POST', path, headers, body: JSON.stringify(body) }, options);
  }

  private async authorisedJson(path: string, body: JsonObject, options?: CallOptions) {
    const { token, header } = await this.authorisation();
    const headers = { Authorization: header, Accept: JSON_TYPE, 'Content-Type': JSON_TYPE };
    return this.send({ method: 'POST', path, headers, body: JSON.stringify(body), token }, options);
  }

  private async read(path: string, options?: CallOptions) {
    const { token, header } = await this.authorisation();
    return this.send({ method: 'GET', path, headers: { Authorization: header }, token }, options);
  }

  private static map<R, T>(outcome: Outcome<R>, pick: (reply: R) => T): Outcome<T> {
    return outcome.kind === 'ok' ? { kind: 'ok', reply: pick(outcome.reply) } : outcome;
  }

  private static list<T>(outcome: Outcome<JsonObject>): Outcome<ListReply<T>> {
    return BackendClient.map(outcome, (reply) => ({ data: listOf<T>(reply.data) }));
  }

  private static answer(outcome: Outcome<JsonObject>): Outcome<AnswerReply> {
    return BackendClient.map(outcome, (reply) => ({
      success: reply.success,
      message: reply.message,
      error: reply.error,
      errors: reply.errors,
    }));
  }

  // 1
  async login(email: string, password: string, deviceToken: string | null, options?: CallOptions): Promise<Outcome<LoginReply>> {
    const outcome = await this.openJson('/api/login', { email, password, device_token: deviceToken }, options);
    return BackendClient.map(outcome, (reply) => ({
      error: reply.error,
      user: recordOf<LoginReply['user']>(reply.user),
      token: reply.token,
      userid: reply.userid,
      participated: reply.participated,
    }));
  }

  // 2
  async register(form: SignupForm, deviceToken: string, options?: CallOptions): Promise<Outcome<RegisterReply>> {
    const outcome = await this.openJson('/api/register', { ...form, device_token: deviceToken }, options);
    return BackendClient.map(outcome, (reply) => ({
      errors: reply.errors,
      id: reply.id,
      error: reply.error,
      success: reply.success,
      message: reply.message,
    }));
  }

  // 3
  async activate(code: string | null, userId: string | null, options?: CallOptions): Promise<Outcome<ActivationReply>> {
    const outcome = await this.openJson('/api/activation', { email_token: code, user_id: userId }, options);
    return BackendClient.map(outcome, (reply) => ({
      errors: reply.errors,
      error: reply.error,
      success: reply.success,
      message: reply.message,
    }));
  }

  // 4
  async getOrganiser(options?: CallOptions): Promise<Outcome<RecordReply<Organiser>>> {
    const outcome = await this.read(`/api/organisers/${ORGANISER_ID}`, options);
    return BackendClient.map(outcome, (reply) => ({ data: recordOf<Organiser>(reply.data) }));
  }

  // 5
  async getOrganiserEvents(organiserId: unknown, options?: CallOptions): Promise<Outcome<ListReply<Event>>> {
    return BackendClient.list<Event>(await this.read(`/api/organisers/${segment(organiserId)}/events`, options));
  }

  // 6
  async getHomeEvents(options?: CallOptions): Promise<Outcome<ListReply<Event>>> {
    return BackendClient.list<Event>(await this.read(`/api/organisers/${ORGANISER_ID}/events`, options));
  }

  // 7
  async getEventDays(eventId: unknown, options?: CallOptions): Promise<Outcome<ListReply<EventDay>>> {
    return BackendClient.list<EventDay>(await this.read(`/api/events/${segment(eventId)}/days`, options));
  }

  // 8
  async checkEvent(eventId: unknown, options?: CallOptions): Promise<Outcome<AnswerReply>> {
    return BackendClient.answer(await this.read(`/api/events/${segment(eventId)}/check`, options));
  }

  // 9
  async permitted(eventId: unknown, options?: CallOptions): Promise<Outcome<AnswerReply>> {
    return BackendClient.answer(await this.read(`/api/events/${segment(eventId)}/permitted`, options));
  }

  // 10
  async getDaySessions(eventId: unknown, dayId: unknown, options?: CallOptions): Promise<Outcome<ListReply<EventSession>>> {
    const path = `/api/events/${segment(eventId)}/days/${segment(dayId)}`;
    return BackendClient.list<EventSession>(await this.read(path, options));
  }

  // 11
  async getSessionApproval(userId: string | null, sessionId: unknown, options?: CallOptions): Promise<Outcome<AnswerReply>> {
    const path = `/api/session_approvals/${segment(userId)}/session/${segment(sessionId)}`;
    return BackendClient.answer(await this.read(path, options));
  }

  // 12
  async applyToSession(userId: string | null, sessionId: unknown, options?: CallOptions): Promise<Outcome<AnswerReply>> {
    const outcome = await this.authorisedJson('/api/session_approvals', { user_id: userId, session_id: sessionId }, options);
    return BackendClient.answer(outcome);
  }

  // 13
  async getUser(userId: string | null, options?: CallOptions): Promise<Outcome<RecordReply<UserProfile>>> {
    const outcome = await this.read(`/api/users/${segment(userId)}`, options);
    return BackendClient.map(outcome, (reply) => ({ data: recordOf<UserProfile>(reply.data) }));
  }

  // 14
  async updateUser(userId: string | null, profile: ProfileForm, options?: CallOptions): Promise<Outcome<ErrorReply> | { kind: 'picture-gone' }> {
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
      'userName', 'fname', 'lname', 'email', 'cin', 'gender', 'occupation',
      'affiliation', 'phone', 'password', 'password_confirmation', 'level',
    ];
    for (const field of order) form.append(field, texts[field]);
    const { token, header } = await this.authorisation();
    const headers = { Accept: JSON_TYPE, Authorization: header };
    // Any JSON answer is read; only an object can carry a refusal.
    const outcome = await this.sendForJson({ method: 'POST', path: `/api/users/${segment(userId)}`, headers, body: form, token }, options);
    return BackendClient.map(outcome, (reply) => ({ error: isObject(reply) ? reply.error : undefined }));
  }

  // 15
  async getParticipations(userId: string | null, options?: CallOptions): Promise<Outcome<ListReply<Participation>>> {
    return BackendClient.list<Participation>(await this.read(`/api/participations/${segment(userId)}`, options));
  }

  // 16
  async getNotifications(options?: CallOptions): Promise<Outcome<ListReply<Notification>>> {
    return BackendClient.list<Notification>(await this.read('/api/notifications', options));
  }

  // 17: no content type of our own; the HTTP layer's default for a text body applies.
  // Any JSON answer counts: it is parsed, not used.
  async markNotificationSeen(notifUser: unknown, options?: CallOptions): Promise<Outcome<unknown>> {
    const { token, header } = await this.authorisation();
    const request = { method: 'PUT', path: `/api/notifications/${segment(notifUser)}`, headers: { Authorization: header }, body: '{"visited":"yes"}', token };
    return this.sendForJson(request, options);
  }

  // 18: loaded by the web view, not fetched here.
  paymentPage(event: Event, housing: string, token: string | null): PaymentPageRequest {
    return {
      uri: `${this.serverName()}/api/events/${segment(event.id)}/paiements`,
      // The pages' texts follow the app's language, not the view's own.
      headers: { Authorization: `Bearer ${token ?? ''}`, housing, event: asciiJson(event), 'Accept-Language': this.language() },
    };
  }
}

export const backend = new BackendClient(sessionStore);
