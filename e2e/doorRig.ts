// What the door's browser road needs around the server: a camera video made of a QR picture, and a way in
// to the server that can be cut, so that nothing of the browser's, its service worker's included, gets through.
import fs from 'node:fs';
import net from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import type { StaffCheck } from '../server/src/routes/door.ts';
import { DOOR_PATH } from '../server/src/routes/door.ts';
import { API, bearer, json, paymentHeaders, refOf, type Member, type TestServer } from '../server/test/helpers.ts';
import { findChromium, TIMEOUT } from './harness.ts';

const WIDTH = 320;
const HEIGHT = 240;
const FPS = 10;
const SHOWN = 220;

/** One frame in YUV 4:2:0: the picture's brightness centred on white, or white alone. */
function frame(picture: PNG | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (picture) {
    const left = (WIDTH - SHOWN) / 2;
    const top = (HEIGHT - SHOWN) / 2;
    for (let y = 0; y < SHOWN; y += 1) {
      for (let x = 0; x < SHOWN; x += 1) {
        const source =
          (Math.floor((y * picture.height) / SHOWN) * picture.width + Math.floor((x * picture.width) / SHOWN)) * 4;
        const [red, green, blue] = [picture.data[source], picture.data[source + 1], picture.data[source + 2]];
        luma[(top + y) * WIDTH + left + x] = Math.round(
          16 + (219 * (0.299 * red + 0.587 * green + 0.114 * blue)) / 255,
        );
      }
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((WIDTH * HEIGHT) / 2, 128)]);
}

/**
 * A y4m video, which Chromium's fake camera plays over and over: the QR picture held up for a while, then
 * taken away, so each turn is one showing of the ticket. With no picture, a camera that sees no code.
 */
export function ticketVideo(file: string, qrPng: Buffer | null, seconds = { shown: 1.5, away: 2.5 }): string {
  const picture = qrPng ? PNG.sync.read(qrPng) : null;
  const shown = frame(picture);
  const away = frame(null);
  const frames = [
    ...Array(Math.round(seconds.shown * FPS)).fill(shown),
    ...Array(Math.round(seconds.away * FPS)).fill(away),
  ];
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
  return file;
}

export type Cut = { url: string; cut(): void; restore(): void; close(): Promise<void>; target(port: number): void };

/** A loopback port that forwards to the server until cut: then every connection, open or new, is dropped. */
export async function cuttableWay(): Promise<Cut> {
  let open = true;
  let targetPort = 0;
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const way = net.createServer((client) => {
    track(client);
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    track(upstream);
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => way.listen(0, '127.0.0.1', resolve));
  const { port } = way.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    target: (serverPort) => {
      targetPort = serverPort;
    },
    cut: () => {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    restore: () => {
      open = true;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => way.close(() => resolve()));
    },
  };
}

export const STAFF_COOKIE = 'quenvo-test-staff';

/** Stands in for the console's staff log-in, in tests and benches only: a cookie names the staff member and role. */
export const staffFromCookie: StaffCheck = async (request) => {
  const match = new RegExp(`(?:^|; )${STAFF_COOKIE}=(\\d+)-(organiser|door)(?:;|$)`).exec(
    String(request.headers.cookie ?? ''),
  );
  return match ? { staffId: Number(match[1]), role: match[2] as 'organiser' | 'door' } : null;
};

/** Pays the event for the member, as the app's payment pages do; the ticket and its QR picture. */
export async function buyTicket(
  server: TestServer,
  event: Record<string, unknown>,
  member: Member,
): Promise<{ participationId: number; table: number; png: Buffer }> {
  const { app } = server;
  const first = await app.inject({
    url: `${API}/events/${String(event.id)}/paiements`,
    headers: paymentHeaders(member, event, 'no'),
  });
  const confirm = await app.inject({
    method: 'POST',
    url: '/tovreladminweb/public/payments/card',
    payload: new URLSearchParams({
      ref: refOf(first.body),
      card_number: '4242 4242 4242 4242',
      expiry: '12/29',
      cvc: '123',
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const last = new URL(String(confirm.headers.location));
  await app.inject({ url: `${last.pathname}${last.search}` });
  const records = json(await app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) }))
    .data as { id: number; table_nbr: number; qrcode: string; event: { id: number } }[];
  const ticket = records.find((record) => record.event.id === event.id);
  if (!ticket) throw new Error('no ticket bought');
  const picture = await app.inject({ url: new URL(ticket.qrcode).pathname });
  return { participationId: ticket.id, table: ticket.table_nbr, png: picture.rawPayload };
}

/** A staff account of the console, with its one-time password and the one its holder chooses. */
export type StaffAccount = { email: string; oneTime: string; chosen: string };

/**
 * Logs in from the door's notice, as door staff do: "Log in", the console's form, a password of one's own at
 * the first log-in; the console then lands on the door page.
 */
export async function logInAtTheDoor(page: Page, account: StaffAccount): Promise<void> {
  await page.getByRole('link', { name: 'Log in' }).click();
  await logInToTheConsole(page, account);
  await page.getByRole('button', { name: 'Start scanning' }).waitFor();
}

/** The console's log-in form, with a one-time password: the password of one's own is chosen next. */
export async function logInToTheConsole(page: Page, account: StaffAccount): Promise<void> {
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.oneTime);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByLabel('New password', { exact: true }).fill(account.chosen);
  await page.getByLabel('Repeat the new password').fill(account.chosen);
  await page.getByRole('button', { name: 'Change password' }).click();
}

/**
 * A door device: a browser profile of its own, which keeps the service worker, the scans and the staff
 * member's session, and its camera's video. `staff`: the stand-in's cookie (see `staffFromCookie`), or
 * null for the console's own log-in (`logIn` the first time; the profile keeps the session after).
 */
export async function launchDevice(
  profileDir: string,
  video: string,
  way: Cut,
  options: {
    offline?: boolean;
    staff?: string | null;
    logIn?: StaffAccount;
    onRequest?: (url: string) => void;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    permissions: ['camera'],
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  if (options.onRequest) context.on('request', (request) => options.onRequest?.(request.url()));
  const standIn = options.logIn ? null : options.staff === undefined ? '21-door' : options.staff;
  if (standIn !== null) await context.addCookies([{ name: STAFF_COOKIE, value: standIn, url: way.url }]);
  if (options.offline) await context.setOffline(true);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(TIMEOUT);
  await page.goto(`${way.url}${DOOR_PATH}`);
  if (options.logIn) await logInAtTheDoor(page, options.logIn);
  return { context, page };
}

/** Chooses the event and names the gate (kept from last time when no gate is given), then starts scanning. */
export async function startScanning(page: Page, event: Record<string, unknown>, gate?: string): Promise<void> {
  await page.getByLabel('Event').selectOption(String(event.id));
  if (gate) await page.getByLabel('Gate').fill(gate);
  await page.getByRole('button', { name: 'Start scanning' }).click();
  await page.getByText(/admitted of \d+ registered$/).waitFor();
}
