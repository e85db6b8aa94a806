import { appendFile } from '../platform/formFile';
import type { PickedFile } from '../platform/formFileTypes';
import { sessionStore, type SessionStore } from '../session/SessionStore';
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

/**
 * One typed operation per backend call. The HTTP status is never examined; a
 * request that cannot complete, or a body that is not a JSON object, resolves to
 * an outcome the screen may ignore.
 */
export class BackendClient {
  constructor(
    private readonly store: SessionStore,
    private readonly serverName: () => string = () => SERVER_NAME,
  ) {}

  private async bearer(): Promise<string> {
    const token = await this.store.readToken();
    return `Bearer ${token ?? ''}`;
  }

  private async send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | FormData | undefined,
    options: CallOptions | undefined,
  ): Promise<Outcome<JsonObject>> {
    let text: string;
    try {
      const response = await globalThis.fetch(this.serverName() + path, {
        method,
        headers,
        body,
        signal: options?.signal,
      });
      text = await response.text();
    } catch {
      return { kind: 'cannot-connect' };
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      return isObject(parsed) ? { kind: 'ok', reply: parsed } : { kind: 'bad-data' };
    } catch {
      return { kind: 'bad-data' };
    }
  }

  private openJson(path: string, body: JsonObject, options?: CallOptions) {
    return this.send('POST', path, { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE }, JSON.stringify(body), options);
  }

  private async authorisedJson(path: string, body: JsonObject, options?: CallOptions) {
    const headers = { Authorization: await this.bearer(), Accept: JSON_TYPE, 'Content-Type': JSON_TYPE };
    return this.send('POST', path, headers, JSON.stringify(body), options);
  }

  private async read(path: string, options?: CallOptions) {
    return this.send('GET', path, { Authorization: await this.bearer() }, undefined, options);
  }

  private static map<T>(outcome: Outcome<JsonObject>, pick: (reply: JsonObject) => T): Outcome<T> {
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
    return BackendClient.map(outcome, (reply) => ({ errors: reply.errors, id: reply.id }));
  }

  // 3
  async activate(code: string | null, userId: string | null, options?: CallOptions): Promise<Outcome<ActivationReply>> {
    const outcome = await this.openJson('/api/activation', { email_token: code, user_id: userId }, options);
    return BackendClient.map(outcome, (reply) => ({ errors: reply.errors }));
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
  async updateUser(userId: string | null, profile: ProfileForm, options?: CallOptions): Promise<Outcome<ErrorReply>> {
    const form = new FormData();
    try {
      if ('file' in profile.image) await appendFile(form, 'image', profile.image.file);
      else form.append('image', profile.image.id);
    } catch {
      return { kind: 'cannot-connect' };
    }
    const { image: _image, ...texts } = profile;
    form.append('_method', 'PUT');
    const order: (keyof typeof texts)[] = [
      'userName', 'fname', 'lname', 'email', 'cin', 'gender', 'occupation',
      'affiliation', 'phone', 'password', 'password_confirmation', 'level',
    ];
    for (const field of order) form.append(field, texts[field]);
    const headers = { Accept: JSON_TYPE, Authorization: await this.bearer() };
    const outcome = await this.send('POST', `/api/users/${segment(userId)}`, headers, form, options);
    return BackendClient.map(outcome, (reply) => ({ error: reply.error }));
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
  async markNotificationSeen(notifUser: unknown, options?: CallOptions): Promise<Outcome<JsonObject>> {
    const headers = { Authorization: await this.bearer() };
    return this.send('PUT', `/api/notifications/${segment(notifUser)}`, headers, '{"visited":"yes"}', options);
  }

  // 18: loaded by the web view, not fetched here.
  paymentPage(event: Event, housing: string, token: string | null): PaymentPageRequest {
    return {
      uri: `${this.serverName()}/api/events/${segment(event.id)}/paiements`,
      headers: { Authorization: `Bearer ${token ?? ''}`, housing, event: asciiJson(event) },
    };
  }
}

export const backend = new BackendClient(sessionStore);
