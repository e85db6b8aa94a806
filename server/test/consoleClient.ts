import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { ADMIN_PREFIX } from '../src/console/paths.ts';
import { DOOR_PATH } from '../src/door/shared/paths.ts';
import { addStaff, type StaffRole } from '../src/domain/staff.ts';
import { multipart, type Part } from './helpers.ts';

export { ADMIN_PREFIX };

/** A staff account made as the command line makes it; returns its one-time password. */
export async function staffAccount(
  app: FastifyInstance,
  email: string,
  role: StaffRole = 'organiser',
): Promise<string> {
  const added = await addStaff(app.quenvo.query, email, role, app.quenvo.now());
  if (added.kind !== 'added') throw new Error(`${email} exists`);
  return added.password;
}

const TOKEN = /name="_csrf" value="([^"]+)"/;

/** The form token of a page, as its forms carry it. */
export function tokenOf(html: string): string {
  const match = TOKEN.exec(html);
  if (!match) throw new Error('no form token in the page');
  return match[1];
}

/** A browser of the console: keeps its cookie and the form token of the last page it was shown. */
export class ConsoleBrowser {
  cookie: string | null = null;
  token: string | null = null;
  last: LightMyRequestResponse | null = null;

  constructor(
    public app: FastifyInstance,
    private readonly headers: Record<string, string> = {},
  ) {}

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    const set = response.cookies.find((cookie) => cookie.name === 'quenvo_console');
    if (set) this.cookie = set.value === '' ? null : set.value;
    const token = TOKEN.exec(response.body);
    if (token) this.token = token[1];
    this.last = response;
    return response;
  }

  private cookieHeader(): Record<string, string> {
    return this.cookie ? { cookie: `quenvo_console=${this.cookie}` } : {};
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.app.inject({
        url: `${ADMIN_PREFIX}${path}`,
        headers: { ...this.headers, ...this.cookieHeader(), ...headers },
      }),
    );
  }

  /** Sends a form as a browser does, with the last page's token unless `token` says otherwise (null: none). */
  async post(
    path: string,
    fields: Record<string, string | string[]> = {},
    token: string | null | undefined = undefined,
  ): Promise<LightMyRequestResponse> {
    const form = new URLSearchParams();
    const sent = token === undefined ? this.token : token;
    if (sent !== null) form.append('_csrf', sent);
    for (const [name, value] of Object.entries(fields)) for (const one of [value].flat()) form.append(name, one);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url: `${ADMIN_PREFIX}${path}`,
        headers: { ...this.headers, ...this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      }),
    );
  }

  /** Sends a multipart form (one with a picture), the token among its fields. */
  async upload(
    path: string,
    parts: [string, Part][],
    token: string | null | undefined = undefined,
  ): Promise<LightMyRequestResponse> {
    const sent = token === undefined ? this.token : token;
    const form = multipart(sent === null ? parts : [['_csrf', sent], ...parts]);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url: `${ADMIN_PREFIX}${path}`,
        headers: { ...this.headers, ...this.cookieHeader(), ...form.headers },
        payload: form.payload,
      }),
    );
  }

  /** Follows a redirect the last reply gave. */
  async follow(): Promise<LightMyRequestResponse> {
    const location = String(this.last?.headers.location ?? '');
    if (!location.startsWith(ADMIN_PREFIX))
      throw new Error(`no console redirect, but ${this.last?.statusCode} ${location}`);
    return this.get(location.slice(ADMIN_PREFIX.length));
  }

  async logIn(email: string, password: string): Promise<LightMyRequestResponse> {
    await this.get('/login');
    return this.post('/login', { email, password });
  }

  /** Logs in with a one-time password and chooses `password`, as a new organiser does first. */
  async firstLogIn(email: string, oneTimePassword: string, password = 'a-long-new-password'): Promise<void> {
    await this.logIn(email, oneTimePassword);
    await this.follow();
    const changed = await this.post('/password', { password, repeat: password });
    if (changed.statusCode !== 303) throw new Error(`password not changed: ${changed.statusCode}`);
  }
}

/** An organiser signed in, password chosen. */
export async function organiser(app: FastifyInstance, email = 'organiser@tovrel.org'): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(app);
  await browser.firstLogIn(email, await staffAccount(app, email));
  return browser;
}

/** The console's routes of one method, read from the server's own tree of routes, each id in the path set to 1. */
export function consoleRoutes(app: FastifyInstance, method: 'GET' | 'POST'): string[] {
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of app.printRoutes({ method, commonPrefix: false }).split('\n')) {
    const branch = /^([│ ]*)[├└]── (\S+) \(/u.exec(line);
    if (!branch) continue;
    const depth = branch[1].length / 4;
    parents.length = depth;
    const route = `${parents.at(-1) ?? ''}${branch[2]}`;
    parents.push(route);
    routes.push(route);
  }
  return (
    routes
      // The door's own routes answer by their own rules (server/test/door*.test.ts).
      .filter((route) => route.startsWith(`${ADMIN_PREFIX}/`) && !route.startsWith(DOOR_PATH))
      .map((route) => route.slice(ADMIN_PREFIX.length).replace(/:\w+/g, '1'))
  );
}
