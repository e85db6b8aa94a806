/*
 * Plays a fixed series of requests against a test server and keeps each answer in a form that can
 * be compared between runs. `recordOnFreshServer` starts the server with a still clock and hands
 * it to `recordReplies`, which sends the steps one by one and holds the raw replies. Real ids and
 * tokens from early replies feed the later requests, so random values are renamed only at the end,
 * in one pass over all bodies. The order of the steps matters twice: later ones build on the state
 * left by earlier ones, and names are numbered as values appear.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';

import {
  API,
  bearer,
  DEMO,
  freshServer,
  json,
  latestCode,
  login,
  loginDemo,
  paymentHeaders,
  profileParts,
  multipart,
  register,
  type Member,
  type TestServer,
} from './helpers.ts';

// What the app receives from every call on the demo data, as it goes over the wire: status, content type and
// the body's bytes. Values drawn at random (ids, tokens, payment references, picture names) are named by the
// order they first appear in, so two runs on a fixed clock give the same recording.

export const RECORDING = path.join(__dirname, 'fixtures', 'replies.json');

/** The clock of the recorded server: the demo data's dates follow from it. */
export const RECORDING_CLOCK = new Date('2026-05-04T09:30:00Z');

/**
 * `call` is not unique, as `days` is recorded once for each event, so two recordings are matched
 * by position.
 */
export type Recorded = { call: string; status: number; type: string; body: string };

type Step = { call: string; request: InjectOptions };

/** Names each random value by its first appearance; the same value gets the same name everywhere. */
class Namer {
  /**
   * Kept from one body to the next, so one `Namer` must serve a whole recording.
   */
  private readonly names = new Map<string, string>();
  private readonly members: string[] = [];

  /** A member's id, drawn below a billion: named wherever it stands as a number. */
  member(id: number): void {
    this.members.push(String(id));
  }

  private name(value: string, kind: string): string {
    let name = this.names.get(value);
    if (!name) {
      // The number counts all names given so far, whatever their kind: a first token becomes
      // `<token1>` and a file met next `<file2>`.
      name = `<${kind}${this.names.size + 1}>`;
      this.names.set(value, name);
    }
    return name;
  }

  /**
   * Each pass takes the next free number for a value it has not met, so changing the order of the
   * passes changes the names in the recording.
   */
  apply(text: string): string {
    // Access tokens.
    let out = text.replace(/("token":")([^"]+)/g, (_all, before: string, token: string) => {
      return `${before}${this.name(token, 'token')}`;
    });
    // Random ids are 48-bit: ten digits or more, as no counted id, CIN or phone number is.
    out = out.replace(/\b\d{10,}\b/g, (id) => this.name(id, 'id'));
    // These ids are too short for the pass above. The word boundaries keep 123 from matching
    // inside 1234, or inside a name already given, where the digits follow a letter.
    for (const id of this.members) out = out.replace(new RegExp(`\\b${id}\\b`, 'g'), () => this.name(id, 'member'));
    // Picture and payment names are random texts in addresses and forms.
    out = out.replace(/(\/(?:pictures|qrcodes|uploads)\/)([^"/?\s]+)/g, (_all, folder: string, file: string) => {
      return `${folder}${this.name(file, 'file')}`;
    });
    // A reference stands after `ref=` in an address and in a hidden field's `value` in a form.
    // Both go through `name`, so the same reference reads the same in either place.
    out = out.replace(/(ref=|name="ref" value=")([^&"\s]+)/g, (_all, before: string, ref: string) => {
      return `${before}${this.name(ref, 'ref')}`;
    });
    return out;
  }
}

/** The calls of the app, with their refusals, in an order that leaves each one's outcome fixed. */
export async function recordReplies(server: TestServer): Promise<Recorded[]> {
  const { app } = server;
  const demo = await loginDemo(app);
  const namer = new Namer();
  const recorded: Recorded[] = [];
  // Records the reply and also returns it untouched, because later steps need the real ids in it.
  const run = async ({ call, request }: Step) => {
    const response = await app.inject(request);
    recorded.push({
      call,
      status: response.statusCode,
      type: String(response.headers['content-type'] ?? ''),
      body: response.body,
    });
    return response;
  };
  // Headers in `extra` are spread last and win over the member's own. A null member sends no
  // authorization unless `extra` brings one.
  const as = (member: Member | null, url: string, extra: Partial<InjectOptions> = {}): InjectOptions => ({
    url,
    ...extra,
    headers: { ...(member ? bearer(member) : {}), ...(extra.headers as Record<string, string> | undefined) },
  });

  // 1-3: log-in, sign-up, activation.
  const loginStep = (email: string, password: string): InjectOptions => ({
    method: 'POST',
    url: `${API}/login`,
    payload: { email, password, device_token: null },
  });
  await run({ call: 'login', request: loginStep(DEMO.email, DEMO.password) });
  await run({ call: 'login wrong password', request: loginStep(DEMO.email, 'not-the-password') });
  await run({ call: 'login unknown', request: loginStep('nobody@example.org', 'secret-pass') });
  const signUp = (email: string, password: string, confirmation = password): InjectOptions => ({
    method: 'POST',
    url: `${API}/register`,
    payload: { user_name: 'newcomer', email, password, password_confirmation: confirmation, device_token: '' },
  });
  const signedUp = await run({ call: 'register', request: signUp('recorded@example.org', 'secret-pass') });
  const newId = json(signedUp).id as number;
  // Registering the id now also covers replies recorded earlier, since names are put in after the
  // last step.
  namer.member(newId);
  await run({ call: 'register refused', request: signUp(DEMO.email, 'short', 'other') });
  // Has to come before the activation, while the account still waits for its code.
  await run({ call: 'login not active', request: loginStep('recorded@example.org', 'secret-pass') });
  const activation = (code: string, userId: unknown): InjectOptions => ({
    method: 'POST',
    url: `${API}/activation`,
    payload: { email_token: code, user_id: userId },
  });
  // Both bad codes are tried while the account is not yet active: `000000` has the length of a
  // code, `12` does not.
  await run({ call: 'activation wrong code', request: activation('000000', String(newId)) });
  await run({ call: 'activation code format', request: activation('12', String(newId)) });
  const code = latestCode(server.dir, 'recorded@example.org');
  await run({ call: 'activation', request: activation(code, String(newId)) });
  // This log-in and the sign-up after it go through helpers and not through `run`, so they change
  // the server's state without adding a reply to the recording.
  const newcomerToken = json(await login(app, 'recorded@example.org', 'secret-pass')).token as string;
  const newcomer: Member = { id: newId, token: newcomerToken, email: 'recorded@example.org' };
  await register(app, 'second@example.org');

  // 4-10: the association, its events, their days and sessions.
  await run({ call: 'organiser', request: as(demo, `${API}/organisers/2`) });
  await run({ call: 'organiser missing', request: as(demo, `${API}/organisers/999`) });
  await run({ call: 'no token', request: as(null, `${API}/organisers/2`) });
  await run({ call: 'unknown token', request: { url: `${API}/organisers/2`, headers: { authorization: 'Bearer x' } } });
  const events = json(await run({ call: 'organiser events', request: as(demo, `${API}/organisers/2/events`) }))
    .data as Record<string, unknown>[];
  await run({ call: 'organiser events missing', request: as(demo, `${API}/organisers/999/events`) });
  await run({ call: 'days missing', request: as(demo, `${API}/events/999/days`) });
  // Filled while the events and days are walked, then used for both the approval and the
  // application steps.
  const sessionIds: number[] = [];
  for (const event of events) {
    const days = json(await run({ call: 'days', request: as(demo, `${API}/events/${event.id}/days`) })).data as {
      id: number;
    }[];
    await run({ call: 'check', request: as(demo, `${API}/events/${event.id}/check`) });
    await run({ call: 'permitted', request: as(demo, `${API}/events/${event.id}/permitted`) });
    await run({ call: 'permitted newcomer', request: as(newcomer, `${API}/events/${event.id}/permitted`) });
    for (const day of days) {
      const sessions = json(
        await run({ call: 'day sessions', request: as(demo, `${API}/events/${event.id}/days/${day.id}`) }),
      ).data as { id: number }[];
      sessionIds.push(...sessions.map((session) => session.id));
    }
  }
  await run({ call: 'permitted missing', request: as(demo, `${API}/events/999/permitted`) });
  await run({ call: 'day missing', request: as(demo, `${API}/events/${String(events[0].id)}/days/999`) });

  // 11-12: sessions applied to.
  for (const sessionId of sessionIds) {
    // Asked before any `apply` step, so these replies show each session as it stood until then.
    await run({ call: 'approval', request: as(demo, `${API}/session_approvals/${demo.id}/session/${sessionId}`) });
  }
  await run({ call: 'approval missing', request: as(demo, `${API}/session_approvals/${demo.id}/session/999`) });
  await run({ call: 'approval other', request: as(demo, `${API}/session_approvals/${newId}/session/1`) });
  const apply = (member: Member, userId: unknown, sessionId: unknown): InjectOptions =>
    as(member, `${API}/session_approvals`, { method: 'POST', payload: { user_id: userId, session_id: sessionId } });
  for (const sessionId of sessionIds) {
    await run({ call: 'apply', request: apply(demo, String(demo.id), sessionId) });
  }
  await run({ call: 'apply newcomer', request: apply(newcomer, String(newId), sessionIds[0]) });
  await run({ call: 'apply missing', request: apply(demo, String(demo.id), 999) });
  await run({ call: 'apply other', request: apply(demo, String(newId), sessionIds[0]) });

  // 13-15: profile and tickets.
  await run({ call: 'user', request: as(demo, `${API}/users/${demo.id}`) });
  await run({ call: 'user other', request: as(demo, `${API}/users/${newId}`) });
  // The form's own headers must travel with its payload, as the content type names the boundary
  // between the parts. `as` adds the member's token beside them.
  const profileForm = (member: Member, changes: Record<string, string>) => {
    const form = multipart(profileParts(member.email, changes));
    return as(member, `${API}/users/${member.id}`, { method: 'POST', headers: form.headers, payload: form.payload });
  };
  await run({ call: 'profile update', request: profileForm(newcomer, {}) });
  await run({ call: 'profile refused', request: profileForm(newcomer, { cin: '12' }) });
  await run({ call: 'profile email taken', request: profileForm(newcomer, { email: DEMO.email }) });
  // Read after both refusals, so a refused change that was stored all the same would show in these
  // bytes.
  await run({ call: 'user updated', request: as(newcomer, `${API}/users/${newId}`) });
  await run({ call: 'participations', request: as(demo, `${API}/participations/${demo.id}`) });
  await run({ call: 'participations newcomer', request: as(newcomer, `${API}/participations/${newId}`) });
  await run({ call: 'participations other', request: as(demo, `${API}/participations/${newId}`) });

  // 16-17: notifications.
  const list = json(await run({ call: 'notifications', request: as(demo, `${API}/notifications`) })).data as {
    notif_user: number;
  }[];
  // The payload is text, and `inject` sets a JSON content type by itself only for an object, so
  // this request goes out without one.
  const mark = (member: Member, id: unknown) =>
    as(member, `${API}/notifications/${String(id)}`, { method: 'PUT', payload: '{"visited":"yes"}' });
  await run({ call: 'mark seen', request: mark(demo, list[0].notif_user) });
  // Uses the demo member's notification with the newcomer's token. The list is then read again as
  // the demo member, to record what the two marks left behind.
  await run({ call: 'mark seen other', request: mark(newcomer, list[0].notif_user) });
  await run({ call: 'notifications after mark', request: as(demo, `${API}/notifications`) });

  // 18: the payment page.
  const paid = events.find((event) => Number(event.price) > 0) ?? events[0];
  // The payment headers are passed whole through `extra`, hence the null member. Without a member
  // only the housing choice and the event go along.
  const payment = (member: Member | null, housing: 'yes' | 'no') =>
    as(null, `${API}/events/${String(paid.id)}/paiements`, {
      headers: member ? paymentHeaders(member, paid, housing) : { housing, event: JSON.stringify(paid) },
    });
  await run({ call: 'payment page', request: payment(newcomer, 'yes') });
  // The same member asks again with the other housing choice, so this reply depends on the step
  // before it.
  await run({ call: 'payment page again', request: payment(newcomer, 'no') });
  await run({ call: 'payment page demo', request: payment(demo, 'no') });
  await run({ call: 'payment page no token', request: payment(null, 'no') });
  // Named once every member's id is known.
  return recorded.map((reply) => ({ ...reply, body: namer.apply(reply.body) }));
}

export async function recordOnFreshServer(): Promise<Recorded[]> {
  const server = await freshServer({ now: () => RECORDING_CLOCK, databaseUrl: null });
  try {
    // The `await` is needed: a bare `return` would let `finally` close the server while the steps
    // were still running.
    return await recordReplies(server);
  } finally {
    await server.close();
  }
}

// Written once from the server as it answered before its routes had schemas; read by the test since.
if (process.argv.includes('--write')) {
  void recordOnFreshServer().then((recorded) => {
    fs.writeFileSync(RECORDING, `${JSON.stringify(recorded, null, 1)}\n`);
  });
}
