// `npm run check-backend -- URL`: calls a backend as the app does and reads each reply as the
// app reads it (src/backend/replies.ts), one line per call. Exit code 1 when a call would break
// the app, 2 for bad usage.
import { randomBytes } from 'node:crypto';

import { calls } from '../src/backend/calls.ts';
import type { Event, EventDay, EventSession, LoginReply, Notification, Organiser } from '../src/backend/records.ts';
import { isGiven, readReply, refusalTexts, textsOf } from '../src/backend/refusals.ts';
import { replies, type CallName, type Problem, type ReplyReader } from '../src/backend/replies.ts';

/**
 * Stands between the server's address and each call's path; parseArguments adds it when the given
 * address lacks it, so the paths in calls stay relative to it.
 */
const BASE_PATH = '/tovreladminweb/public';
const JSON_TYPE = 'application/json';
// An address no backend can hold, for the log-in that must be refused.
const UNKNOWN_ADDRESS = 'nobody@check-backend.invalid';

export const USAGE = `Usage: npm run check-backend -- URL [--member EMAIL [--password PASSWORD]] [--write [--signup-email ADDRESS]]

  URL                     the backend's address, the part before ${BASE_PATH}
  --member EMAIL          also log this member in and check the member's calls
  --password PASSWORD     the member's password (or set QUENVO_CHECK_PASSWORD)
  --write                 also apply to a session and mark a notification seen, as the member
  --signup-email ADDRESS  with --write, also sign up a new account with this address`;

export interface CheckOptions {
  /** The base address the paths follow, ending in ${BASE_PATH}. */
  base: string;
  /**
   * Set only when both an email and a non-empty password were found. Without it the calls that
   * need a token are skipped, not failed.
   */
  member?: { email: string; password: string };
  write: boolean;
  signupEmail?: string;
  /** A reply slower than this is reported. */
  slowMs: number;
  /** A call with no reply by then is given up. */
  abortMs: number;
}

/**
 * A reply that takes between 5 and 30 seconds is still read and checked, and reported as slow;
 * after 30 seconds the request is aborted and there is nothing to read.
 */
export const LIMITS = { slowMs: 5000, abortMs: 30000 };

/** The options of a command line, or what is wrong with it. */
export function parseArguments(args: readonly string[], env: NodeJS.ProcessEnv): CheckOptions | { usage: string } {
  // Addresses are collected and counted after the loop, so the address may stand before, between
  // or after the options.
  const positional: string[] = [];
  const values: Record<string, string> = {};
  let write = false;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === '--write') {
      write = true;
      continue;
    }
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Splits at the first equals sign only: `--password=a=b` gives the flag `--password` and the
    // inline value `a=b`. The capture group keeps the value and the limit of 2 drops the empty
    // tail. Without an equals sign `inline` is undefined.
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    if (!['--member', '--password', '--signup-email'].includes(flag)) return { usage: `unknown option ${flag}` };
    // Taking the next argument also moves the loop past it, so a value is never read again as an
    // address. `--member=` has an empty inline value, which leaves the next argument alone and is
    // refused below.
    const value = inline ?? args[++index];
    // `--member --write` is refused rather than taking `--write` as the email. A value that really
    // starts with two dashes can still be given in the inline form.
    if (value === undefined || value === '' || (inline === undefined && value.startsWith('--')))
      return { usage: `${flag} needs a value` };
    // An option given twice keeps its last value.
    values[flag] = value;
  }
  if (positional.length !== 1)
    return { usage: positional.length === 0 ? 'the backend address is missing' : 'give one backend address' };
  let url: URL;
  try {
    url = new URL(positional[0]);
  } catch {
    return { usage: `${positional[0]} is not an address` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { usage: 'the address must start with http:// or https://' };
  // Trailing slashes go first, so the test for the base path below also holds for an address typed
  // with one. A bare origin has the path `/`, which becomes empty here. Query and fragment are
  // dropped, as only origin and path are used.
  const path = url.pathname.replace(/\/+$/, '');
  // A path already ending in the base path is kept as it is; `/api` becomes
  // `/api/tovreladminweb/public`.
  const base = `${url.origin}${path.endsWith(BASE_PATH) ? path : `${path}${BASE_PATH}`}`;

  const email = values['--member'];
  // The option wins over the environment variable.
  const password = values['--password'] ?? env.QUENVO_CHECK_PASSWORD;
  // Looks at the option itself, not at `password`, so the environment variable may stay set for
  // runs without a member.
  if (values['--password'] !== undefined && email === undefined) return { usage: '--password goes with --member' };
  if (email !== undefined && !password) return { usage: '--member needs --password or QUENVO_CHECK_PASSWORD' };
  // Applying and marking a notification are sent with the member's token, so writing makes no
  // sense without a member.
  if (write && email === undefined) return { usage: '--write needs --member' };
  const signupEmail = values['--signup-email'];
  if (signupEmail !== undefined && !write) return { usage: '--signup-email goes with --write' };
  return {
    base,
    member: email !== undefined && password ? { email, password } : undefined,
    write,
    signupEmail,
    ...LIMITS,
  };
}

interface Request {
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Any HTTP status, an error status included, lands in the first form; `failed` means that no
 * complete reply came. Callers tell them apart with `'failed' in answer`.
 */
type Exchange = { status: number; type: string; text: string; ms: number } | { failed: string };

/**
 * Only `fail` changes the exit code; a skipped call is counted in the summary but does not fail
 * the run.
 */
export type Verdict = 'ok' | 'fail' | 'skip';

/**
 * One line stands for a call, not for a request: the log-in may send two requests and still gives
 * one line.
 */
export interface Line {
  call: CallName;
  verdict: Verdict;
  /** What is wrong, why the call was not checked, or a note on an ok call. */
  details: string[];
}

/**
 * Used for the calls made before there is a session, hence no Authorization header.
 */
const openJson = (path: string, body: unknown): Request => ({
  path,
  headers: { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE },
  body: JSON.stringify(body),
});

/**
 * Accepts `application/json`, with or without parameters such as a charset, and suffixed types
 * such as `application/problem+json`. `application/jsonp` does not match, nor does an empty type.
 */
const isJsonType = (type: string) => /^application\/([\w.+-]+\+)?json\s*(;|$)/i.test(type);

/** The problems of a reading, one line each, alike ones in different records counted together. */
export function describeProblems(problems: readonly Problem[]): string[] {
  // A Map keeps insertion order, so the lines come out in the order in which each kind of problem
  // was first met.
  const groups = new Map<string, { first: Problem; count: number }>();
  for (const problem of problems) {
    // Record indexes are blanked in the key only: the same fault at `data[0].name` and
    // `data[7].name` makes one group, while a different expected or got value starts another. The
    // text shown keeps the first problem's real index.
    const key = `${problem.path.replace(/\[\d+\]/g, '[]')}|${problem.expected}|${problem.got}`;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { first: problem, count: 1 });
  }
  return [...groups.values()].map(({ first, count }) => {
    const where = first.path === '' ? 'the reply' : first.path;
    const what =
      first.got === 'missing'
        ? `${where} missing (${first.expected})`
        : `${where}: ${first.expected} expected, got ${first.got}`;
    // The count includes the problem shown, so three alike ones read "and 2 more like it".
    return count > 1 ? `${what}, and ${count - 1} more like it` : what;
  });
}

const quoted = (texts: string[]) => texts.map((text) => `"${text}"`).join(' ');

/**
 * Sending and reporting are separate steps: `send` returns a plain array of problems, to which the
 * caller may add its own findings before `report` turns it into a verdict. Each call must end in
 * one `report` or `skip`, or it gets no line.
 */
class Check {
  /**
   * Kept in the order reported and returned by checkBackend for the summary. Redaction applies to
   * the printed text, not to these records.
   */
  readonly lines: Line[] = [];

  constructor(
    private readonly options: CheckOptions,
    private readonly print: (line: string) => void,
    /** Texts never printed: the password and the member's token. */
    private readonly secrets: string[],
  ) {}

  /**
   * Turns a rejected request into a `failed` text instead of throwing, so one dead call does not
   * stop the calls after it.
   */
  private async exchange(name: CallName, request: Request): Promise<Exchange> {
    const started = performance.now();
    try {
      const response = await fetch(this.options.base + request.path, {
        method: calls[name].method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(this.options.abortMs),
      });
      // Read inside the try and before the time is taken, so both the abort limit and the slowness
      // limit cover the whole body, not just the headers.
      const text = await response.text();
      return {
        status: response.status,
        type: response.headers.get('content-type') ?? '',
        text,
        ms: performance.now() - started,
      };
    } catch (error) {
      // A signal from AbortSignal.timeout rejects with a TimeoutError; it is told apart here
      // because it carries no connection code worth showing.
      if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
        return { failed: `no reply within ${this.options.abortMs / 1000} s` };
      }
      // Node's fetch wraps a network failure in a general TypeError and puts the socket error in
      // `cause`, where a code such as ECONNREFUSED says what happened.
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
      const code = (cause as { code?: unknown } | undefined)?.code;
      return { failed: `cannot connect${typeof code === 'string' ? ` (${code})` : ''}` };
    }
  }

  /**
   * Sends one call and reads its reply as the app does: the reply, when the app can use it, and
   * everything that would break the app. `member` marks a call made with the member's token.
   */
  async send<T>(
    name: CallName,
    request: Request,
    reader: ReplyReader<T>,
    member = true,
  ): Promise<{ reply?: T; problems: string[] }> {
    const answer = await this.exchange(name, request);
    if ('failed' in answer) return { problems: [answer.failed] };
    const problems: string[] = [];
    // These are the only statuses judged here; for the others the body decides. A 401 counts only
    // for calls made with the token, since a log-in may be refused with one.
    if (answer.status === 404 || answer.status === 405) problems.push(`status ${answer.status}: no such call`);
    else if (member && answer.status === 401) problems.push("status 401: the app would end the member's session");
    // Being slow adds a problem but does not stop the reading: 6200 ms gives "slow: 6.2 s, over 5
    // s" and the reply is still returned.
    if (answer.ms > this.options.slowMs)
      problems.push(`slow: ${(answer.ms / 1000).toFixed(1)} s, over ${this.options.slowMs / 1000} s`);
    if (!isJsonType(answer.type)) problems.push(`content type ${answer.type || 'missing'}, not JSON`);
    let body: unknown;
    try {
      body = JSON.parse(answer.text) as unknown;
    } catch {
      problems.push('the body is not JSON');
      return { problems };
    }
    const reading = reader(body);
    // An unreadable body yields no reply, so the caller cannot follow it further. Otherwise the
    // reply is returned even when gaps were found: the call will be reported as failed, yet its
    // ids can still lead to the next calls.
    if (reading.kind === 'unreadable')
      return { problems: [...problems, ...describeProblems([...reading.problems, ...reading.gaps])] };
    return { reply: reading.reply, problems: [...problems, ...describeProblems(reading.gaps)] };
  }

  /**
   * Any problem makes the call fail, and the note is shown only when there is none. Callers can
   * therefore pass their success note unconditionally.
   */
  report(call: CallName, problems: string[], note?: string): void {
    this.add({
      call,
      verdict: problems.length > 0 ? 'fail' : 'ok',
      details: problems.length > 0 ? problems : note ? [note] : [],
    });
  }

  skip(call: CallName, why: string): void {
    this.add({ call, verdict: 'skip', details: [why] });
  }

  /**
   * The one place where a line is stored and printed, so the printed order and the returned order
   * agree.
   */
  private add(line: Line): void {
    this.lines.push(line);
    this.print(this.redact(formatLine(line)));
  }

  /**
   * Split and join replace each occurrence literally, so a secret holding regular expression
   * characters needs no escaping. Empty secrets are passed over, because splitting on an empty
   * string would put *** between all the characters.
   */
  redact(text: string): string {
    return this.secrets.reduce((shown, secret) => (secret ? shown.split(secret).join('***') : shown), text);
  }

  /**
   * Works only for lines printed afterwards, so a secret must be handed over before the first line
   * that might quote it.
   */
  keepSecret(secret: string): void {
    this.secrets.push(secret);
  }
}

const WORDS: Record<Verdict, string> = { ok: 'ok', fail: 'FAIL', skip: 'skip' };

/**
 * Fixed widths keep the labels aligned: the verdict takes five columns and the number two, as in
 * `ok    1 …` above `FAIL 12 …`.
 */
export function formatLine(line: Line): string {
  const { number, label } = calls[line.call];
  const head = `${WORDS[line.verdict].padEnd(5)}${String(number).padStart(2)} ${label}`;
  return line.details.length > 0 ? `${head}: ${line.details.join('; ')}` : head;
}

/**
 * Gives undefined both for a list that never came and for one with no fitting record, so callers
 * test only once.
 */
const firstWith = <T>(records: T[] | undefined, has: (record: T) => boolean) => records?.find(has);
const hasId = (record: { id?: unknown }) => Number.isInteger(record.id);

/** What the member's log-in gave: the session, or why there is none. */
function memberSession(reply: LoginReply): { token: string; userId: string } | { refusal: string } {
  // The order picks the most telling reason: the backend's own refusal text, then an account not
  // activated, then a reply lacking a token or a numeric id.
  const error = textsOf(reply.error);
  if (error.length > 0) return { refusal: `the member was refused: ${quoted(error)}` };
  if (reply.user?.approved === 'no') return { refusal: "the member's account is not activated" };
  if (typeof reply.token !== 'string' || reply.token === '' || typeof reply.userid !== 'number')
    return { refusal: "no session to check the member's calls with" };
  // The app keeps the id as the JSON text of the number, and puts that text in paths.
  return { token: reply.token, userId: JSON.stringify(reply.userid) };
}

/** Checks every call the options allow, printing a line for each; the lines, in order. */
export async function checkBackend(options: CheckOptions, print: (line: string) => void): Promise<Line[]> {
  // Without a member an empty string is registered, which `redact` passes over.
  const check = new Check(options, print, [options.member?.password ?? '']);

  // 1: an unknown address is refused with a text the app shows; the member, if given, is let in.
  const stranger = await check.send(
    'login',
    openJson(calls.login.path(), {
      email: UNKNOWN_ADDRESS,
      password: randomBytes(12).toString('base64url'),
      device_token: null,
    }),
    replies.login,
    false,
  );
  // The same array as `stranger.problems`: the member's log-in adds to it below, so both attempts
  // share one line and one verdict.
  const loginProblems = stranger.problems;
  // Asked only of a readable reply; an unreadable one has already put its own problems in the
  // list.
  if (stranger.reply && textsOf(stranger.reply.error).length === 0)
    loginProblems.push('an unknown address was not refused with a text under error');
  let session: { token: string; userId: string } | undefined;
  if (options.member) {
    const { email, password } = options.member;
    const member = await check.send(
      'login',
      openJson(calls.login.path(), { email, password, device_token: null }),
      replies.login,
      false,
    );
    // The prefix tells the member's problems from those of the unknown address on the shared line.
    loginProblems.push(...member.problems.map((problem) => `member: ${problem}`));
    // A slow log-in still lets the member in: the member's calls are checked with its token all the same.
    if (member.reply) {
      const found = memberSession(member.reply);
      if ('refusal' in found) loginProblems.push(found.refusal);
      else {
        // Registered before the log-in is reported and before any call carries the token, so no
        // printed line can show it.
        check.keepSecret(found.token);
        session = found;
      }
    }
  }
  check.report(
    'login',
    loginProblems,
    session ? 'an unknown address refused, the member let in' : 'an unknown address refused',
  );

  // 2: only with an address given for it, as a sign-up makes an account.
  if (options.write && options.signupEmail) {
    const password = randomBytes(12).toString('base64url');
    const signup = await check.send(
      'register',
      openJson(calls.register.path(), {
        user_name: 'check-backend',
        email: options.signupEmail,
        password,
        password_confirmation: password,
        device_token: '',
      }),
      replies.register,
      false,
    );
    // A refusal the app can read counts as ok, and its texts become the note; only problems found
    // while reading the reply make the sign-up fail.
    const refused = signup.reply && readReply(signup.reply).kind === 'refused';
    check.report(
      'register',
      signup.problems,
      signup.reply && refused
        ? `refused: ${quoted(refusalTexts(readReply(signup.reply)))}`
        : 'signed up, to be activated',
    );
  } else {
    check.skip('register', 'not tried: needs --write and --signup-email');
  }

  // 3: a code for no account is refused.
  const activation = await check.send(
    'activation',
    openJson(calls.activation.path(), { email_token: '000000', user_id: '0' }),
    replies.activation,
    false,
  );
  // Either sign of a refusal is enough: an `errors` value, or a reply that readReply takes as
  // refused. Only when both are absent is a problem added.
  if (activation.reply && !isGiven(activation.reply.errors) && readReply(activation.reply).kind !== 'refused') {
    activation.problems.push('a code for no account was not refused: no errors');
  }
  check.report('activation', activation.problems, 'a code for no account refused');

  // The calls made below with the session, in the order of their numbers. A call added below must
  // be added here too, or runs without a session would give no line for it.
  const memberCalls: CallName[] = [
    'organiser',
    'organiserEvents',
    'homeEvents',
    'days',
    'check',
    'permitted',
    'daySessions',
    'approval',
    'apply',
    'user',
    'profileUpdate',
    'participations',
    'notifications',
    'markSeen',
  ];
  if (!session) {
    for (const call of memberCalls) check.skip(call, options.member ? 'no member session' : 'needs --member');
    return check.lines;
  }
  const { token, userId } = session;
  // Sets only the path and the token; the HTTP method comes from `calls` when the request is sent.
  const read = (path: string): Request => ({ path, headers: { Authorization: `Bearer ${token}` } });

  // 4, 5
  const organiser = await check.send('organiser', read(calls.organiser.path()), replies.organiser);
  check.report('organiser', organiser.problems);
  const owner: Organiser | undefined = organiser.reply?.data;
  // The id goes into the next path, so without an integer the fifth call is skipped; what was
  // wrong with the fourth is already on its own line.
  if (owner && Number.isInteger(owner.id)) {
    const events = await check.send(
      'organiserEvents',
      read(calls.organiserEvents.path(owner.id)),
      replies.organiserEvents,
    );
    check.report('organiserEvents', events.problems);
  } else {
    check.skip('organiserEvents', 'no organiser id in 4');
  }

  // 6 to 11 follow the home screen: its first event, that event's first day, that day's first session.
  const home = await check.send('homeEvents', read(calls.homeEvents.path()), replies.homeEvents);
  check.report('homeEvents', home.problems);
  const event: Event | undefined = firstWith(home.reply?.data, hasId);
  let day: EventDay | undefined;
  let eventSession: EventSession | undefined;
  // A missing link skips everything that hangs on it. With no event, `day` and `eventSession` stay
  // undefined, so 7 to 9 are skipped for want of an event, 10 for want of a day, and 11 and 12 for
  // want of a session.
  if (event) {
    const days = await check.send('days', read(calls.days.path(event.id)), replies.days);
    check.report('days', days.problems);
    // The day must carry an integer `event_id` as well, since the path for its sessions is built
    // from that field and not from `event.id`.
    day = firstWith(days.reply?.data, (found) => hasId(found) && Number.isInteger(found.event_id));
    for (const call of ['check', 'permitted'] as const) {
      const answer = await check.send(call, read(calls[call].path(event.id)), replies[call]);
      check.report(call, answer.problems);
    }
  } else {
    for (const call of ['days', 'check', 'permitted'] as const) check.skip(call, 'no event listed in 6');
  }
  if (day) {
    const sessions = await check.send(
      'daySessions',
      read(calls.daySessions.path(day.event_id, day.id)),
      replies.daySessions,
    );
    check.report('daySessions', sessions.problems);
    eventSession = firstWith(sessions.reply?.data, hasId);
  } else {
    check.skip('daySessions', 'no day listed in 7');
  }
  if (eventSession) {
    const approval = await check.send('approval', read(calls.approval.path(userId, eventSession.id)), replies.approval);
    check.report('approval', approval.problems);
    if (options.write) {
      // Built by hand because it needs both the token and the JSON headers. The user id goes out
      // as a string and the session id as a number, for example `{"user_id":"42","session_id":7}`.
      const request: Request = {
        path: calls.apply.path(),
        headers: { Authorization: `Bearer ${token}`, Accept: JSON_TYPE, 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ user_id: userId, session_id: eventSession.id }),
      };
      const applied = await check.send('apply', request, replies.apply);
      check.report('apply', applied.problems);
    } else {
      check.skip('apply', 'not tried: needs --write');
    }
  } else {
    for (const call of ['approval', 'apply'] as const) check.skip(call, 'no session listed in 10');
  }

  // 13 to 17
  const profile = await check.send('user', read(calls.user.path(userId)), replies.user);
  check.report('user', profile.problems);
  // Skipped even with --write, but given a line so that the report still covers it.
  check.skip('profileUpdate', "not tried: it would change the member's profile");
  const tickets = await check.send('participations', read(calls.participations.path(userId)), replies.participations);
  check.report('participations', tickets.problems);
  const notifications = await check.send('notifications', read(calls.notifications.path()), replies.notifications);
  check.report('notifications', notifications.problems);
  // A notice already seen is marked again, so the check changes nothing when it can.
  const listed: Notification[] = (notifications.reply?.data ?? []).filter(
    (notice) => notice.notif_user !== undefined && notice.notif_user !== null,
  );
  // Falls back to the first usable notice when none has been seen yet; that one does become seen
  // on the backend.
  const notice = listed.find((found) => found.visited === 'yes') ?? listed[0];
  if (!options.write) check.skip('markSeen', 'not tried: needs --write');
  else if (!notice) check.skip('markSeen', 'no notification listed in 16');
  else {
    // As the app sends it: a JSON text with no content type of its own.
    const marked = await check.send(
      'markSeen',
      { ...read(calls.markSeen.path(notice.notif_user)), body: '{"visited":"yes"}' },
      replies.markSeen,
    );
    check.report('markSeen', marked.problems);
  }
  return check.lines;
}

export function summary(lines: readonly Line[]): string {
  // Without a member and with nothing wrong, this reads "17 calls: 2 ok, 0 would break the app, 15
  // not checked".
  const count = (verdict: Verdict) => lines.filter((line) => line.verdict === verdict).length;
  return `${lines.length} calls: ${count('ok')} ok, ${count('fail')} would break the app, ${count('skip')} not checked`;
}

/** Runs the command line; resolves to the exit code. */
export async function main(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const options = parseArguments(args, env);
  // `usage` is present only in the refusal form, so from here on the options are complete; no
  // request has been sent yet.
  if ('usage' in options) {
    err(`check-backend: ${options.usage}`);
    err(USAGE);
    return 2;
  }
  out(
    `Checking ${options.base}${options.member ? ' as the member' : ''}${options.write ? ', with writes' : ', read-only'}`,
  );
  const lines = await checkBackend(options, out);
  out(summary(lines));
  return lines.some((line) => line.verdict === 'fail') ? 1 : 0;
}

// Guards the run so that importing the exported functions sends nothing.
if (require.main === module) {
  main(
    process.argv.slice(2),
    process.env,
    (line) => console.log(line),
    (line) => console.error(line),
  ).then(
    (code) => {
      // Setting the code instead of calling process.exit lets pending output be written before the
      // process ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      // Reached by unexpected errors only, as failed requests become lines. It shares exit code 1
      // with a failed check.
      console.error(`check-backend: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
