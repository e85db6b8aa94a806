/*
 * Fills a fresh server with one text full of tags and quotes, then checks that no console page
 * shows it as markup. The setup hook creates the records through the console's own forms and
 * through a member's API calls, keeping their ids in `ids`. The first test puts those ids into the
 * server's list of GET routes and reads each page. The second reads the template sources instead,
 * to limit where they write unescaped output.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { badgePng } from '../src/png.ts';
import { consoleRoutes, organiser, type ConsoleBrowser } from './consoleClient.ts';
import { API, bearer, freshServer, json, pay, readyMember, saveProfile, type TestServer } from './helpers.ts';

// Typed by an organiser (or a member) into every text the console shows: none may reach a page as markup.
const TYPED = `<script>alert(1)</script>"'><img src=x onerror=alert(2)>`;
/**
 * Either opening counts as a failure. Escaped text begins with `&lt;`, so neither half matches it.
 */
const RAW = /<script>alert|<img src=x/;

let server: TestServer;
let staff: ConsoleBrowser;
/**
 * Filled by the setup hook and read by the first test to turn route patterns into pages that
 * exist.
 */
const ids: Record<string, number> = {};
before(async () => {
  server = await freshServer();
  staff = await organiser(server.app);
  // Takes the number that ends the last redirect, so `/rooms/12` gives 12 for `rooms`. It reads
  // `staff.last`, so call it straight after the form is sent, before another request replaces that
  // reply.
  const idOf = (kind: string) => Number(new RegExp(`/${kind}/(\\d+)$`).exec(String(staff.last?.headers.location))?.[1]);
  const picture = { filename: 'p.png', contentType: 'image/png', data: badgePng(8, [1, 2, 3]) };
  // Reading the form first gives the browser the page's token, which `upload` then sends as
  // `_csrf`.
  await staff.get('/rooms/new');
  await staff.upload('/rooms', [
    ['name', `Room ${TYPED}`],
    ['picture', picture],
  ]);
  ids.room = idOf('rooms');
  await staff.get('/speakers/new');
  await staff.upload('/speakers', [
    ['name', `Speaker ${TYPED}`],
    ['description', TYPED],
    ['picture', picture],
  ]);
  ids.speaker = idOf('speakers');
  await staff.get('/association');
  await staff.upload('/association', [
    ['name', `Association ${TYPED}`],
    ['description', TYPED],
    ['picture', ''],
  ]);
  await staff.get('/events/new');
  await staff.post('/events', {
    title: `Event ${TYPED}`,
    description: TYPED,
    start: '2031-06-01',
    end: '2031-06-02',
    places: '9',
    price: '10',
    housing_price: '5',
  });
  ids.event = idOf('events');
  await staff.get(`/events/${ids.event}`);
  await staff.post(`/events/${ids.event}/days`, { name: `Day ${TYPED}` });
  ids.day = idOf('days');
  await staff.get(`/days/${ids.day}`);
  // The session comes last because it needs the day's id in its path and the ids of the room and
  // the speaker among its fields.
  await staff.post(`/days/${ids.day}/sessions`, {
    title: `Session ${TYPED}`,
    description: TYPED,
    start: '2031-06-01T09:00',
    end: '2031-06-01T10:00',
    room: String(ids.room),
    places: '5',
    speakers: String(ids.speaker),
  });
  ids.session = idOf('sessions');
  // A member's own texts are shown too: their names, on registrations, members and joined lists.
  const member = await readyMember(server, 'typed@example.org');
  await saveProfile(server.app, member, { fname: TYPED, lname: TYPED, affiliation: TYPED });
  // `pay` takes the event as the member's API shows it, so the record is looked up by the id the
  // console gave.
  const event = (
    json(await server.app.inject({ url: `${API}/organisers/2/events`, headers: bearer(member) })).data as {
      id: number;
    }[]
  ).find((one) => one.id === ids.event);
  await pay(server.app, member, event as Record<string, unknown>);
  await server.app.inject({
    method: 'POST',
    url: `${API}/session_approvals`,
    headers: bearer(member),
    payload: { user_id: String(member.id), session_id: ids.session },
  });
  ids.member = member.id;
  await staff.get('/notifications');
  // The audience is the event the member has just paid for.
  await staff.post('/notifications', { title: `Note ${TYPED}`, content: TYPED, audience: `event:${ids.event}` });
});
after(() => server.close());

test('every organiser-typed text is escaped on every console page', async () => {
  const pages = consoleRoutes(server.app, 'GET').filter((page) => !page.startsWith('/assets') && page !== '/');
  // `consoleRoutes` writes each id as 1, so `/events/1/registrations` becomes
  // `/events/7/registrations` when the event's id is 7. Only an id right after these leading names
  // is replaced.
  const withIds = pages.map((page) =>
    page
      .replace(/^\/events\/1/, `/events/${ids.event}`)
      .replace(/^\/days\/1/, `/days/${ids.day}`)
      .replace(/^\/sessions\/1/, `/sessions/${ids.session}`)
      .replace(/^\/rooms\/1/, `/rooms/${ids.room}`)
      .replace(/^\/speakers\/1/, `/speakers/${ids.speaker}`)
      .replace(/^\/members\/1/, `/members/${ids.member}`),
  );
  // The second search carries the typed text as its query, so a page that repeats the query is
  // held to the same rule.
  const extra = ['/members?q=typed', `/members?q=${encodeURIComponent(TYPED)}`];
  // A page that lacks the text passes the check for raw markup without proving anything, so pages
  // holding it in escaped form are counted too.
  let shown = 0;
  for (const page of [...withIds, ...extra]) {
    const response = await staff.get(page);
    // Redirects, errors and replies that are not HTML are passed over. The count after the loop
    // keeps this from emptying the test.
    if (response.statusCode !== 200 || !String(response.headers['content-type']).startsWith('text/html')) continue;
    assert.doesNotMatch(response.body, RAW, page);
    if (response.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;')) shown += 1;
  }
  // The typed texts were on the pages, escaped: events, event, day, session, rooms, room, speakers, speaker,
  // association, registrations, applications, members, member, notifications, activity.
  assert.ok(shown >= 15, `escaped text on ${shown} pages`);
  // The preview answers a POST, so the loop over GET routes does not reach it.
  const preview = await staff.post('/notifications/preview', { title: TYPED, content: TYPED, audience: 'all' });
  assert.doesNotMatch(preview.body, RAW);
});

test('templates write raw only what another template drew', () => {
  const views = path.join(__dirname, '..', 'src', 'console', 'views');
  for (const name of fs.readdirSync(views)) {
    const raw = [...fs.readFileSync(path.join(views, name), 'utf8').matchAll(/<%~\s*([^%]*)%>/g)].map((match) =>
      match[1].trim(),
    );
    // An `include(` call may have any arguments, but `it.body` must be the whole output: `it.body`
    // passes, while `it.title` or `it.body + x` fails.
    for (const output of raw) assert.match(output, /^(include\(|it\.body$)/, `${name}: <%~ ${output} %>`);
  }
});
