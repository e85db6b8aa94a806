// The ticket at the door with no network: the web app opens from its service worker,
// and the ticket list and QR picture come from the copy kept on the device.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { finishWebBuild } from '../scripts/buildWebApp.ts';
import {
  TIMEOUT,
  browserTests,
  logIn,
  onTop,
  pollFor,
  screenshot,
  seeText as seeShown,
  type Stack,
} from './harness.ts';

const OFFLINE_LINE = /^Offline — last updated \d{2} [A-Z]{3} \d{4}, \d{1,2}(:\d{2})? (am|pm)$/;

// A copy of the build, so a later test can deploy a new one under the running server.
const tests = browserTests({ copyOfBuild: true });
let stack: Stack;
let context: BrowserContext;
let page: Page;
let webDir: string;

const press = async (label: string) => (await onTop(page, label)).click();
const seeText = (text: string | RegExp) => seeShown(page, text);

/** The QR picture shown, drawn whole: its address and its box. */
async function drawnQrPicture() {
  const handle = await page.waitForFunction(
    () =>
      [...document.querySelectorAll('img')].find((image) => {
        const box = image.getBoundingClientRect();
        return (
          image.complete &&
          image.naturalWidth > 0 &&
          box.width > 0 &&
          (image.src.includes('/qrcodes/') || image.src.startsWith('data:image/'))
        );
      }) ?? null,
    undefined,
    { timeout: TIMEOUT },
  );
  return handle.evaluate((image) => {
    const picture = image as HTMLImageElement;
    // React Native Web draws the picture as the background of the image's parent box.
    const box = (picture.parentElement ?? picture).getBoundingClientRect();
    return { src: picture.src, width: box.width, height: box.height };
  });
}

/** Everything the page keeps: its storage, every IndexedDB record and every cached address. */
function pageStorage(target: Page) {
  return target.evaluate(async () => {
    const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`);
    const records: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of [...database.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = database.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        records.push(...values.map((value) => `${info.name}/${store}: ${JSON.stringify(value)}`));
      }
      database.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      cached.push(...(await cache.keys()).map((request) => request.url));
    }
    return { local, records, cached };
  });
}

/** Asks the page until `check` (which may wait on promises) answers true. */
async function until(check: () => Promise<boolean>, what: string) {
  await pollFor(page, () => page.evaluate(check), what);
}

async function workerReady() {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: TIMEOUT });
}

before(async () => {
  ({ stack, context, page, webDir } = await tests.ready());
});

describe('the ticket with no network', { concurrency: false }, () => {
  test('the page names its manifest, which makes the app installable', async () => {
    await page.goto(`${stack.url}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.webmanifest');
    const manifest = await page.evaluate(async (address) => (await fetch(address)).json(), href);
    assert.equal(manifest.name, 'quenvo');
    assert.equal(manifest.display, 'standalone');
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
    const sizes = (manifest.icons as { sizes: string; src: string }[]).map((icon) => icon.sizes);
    assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), `icon sizes ${sizes.join(', ')}`);
    for (const icon of manifest.icons as { src: string }[]) {
      const reply = await page.request.get(`${stack.url}${icon.src}`);
      assert.equal(reply.headers()['content-type'], 'image/png', icon.src);
    }
  });

  test("the page draws its texts in the app's own faces, each file asked for once, by the page's own declaration", async () => {
    await page.goto(`${stack.url}/`);
    await seeText('Login');
    const drawn = await page.evaluate(async () => {
      await document.fonts.ready;
      const button = [...document.querySelectorAll('div')].find(
        (node) => node.childElementCount === 0 && node.textContent?.trim() === 'Login',
      );
      return {
        buttonFace: button ? getComputedStyle(button).fontFamily : '',
        loaded: [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => face.family.replace(/"/g, ''))
          .sort(),
        fetched: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.ttf'))
          .map((entry) => ({
            file: new URL(entry.name).pathname.split('/').at(-1)?.split('.')[0],
            by: (entry as PerformanceResourceTiming).initiatorType,
          })),
      };
    });
    assert.equal(drawn.buttonFace, 'rubik-bold');
    // Declared by the page itself, so nothing waits for the app's code to ask for them.
    const html = await (await page.request.get(`${stack.url}/`)).text();
    for (const family of ['rubik', 'rubik-bold']) {
      const declared = html.match(new RegExp(`@font-face \\{ font-family: "${family}"; src: url\\("([^"]+\\.ttf)"\\)`));
      assert.ok(declared, `the page declares ${family}`);
      assert.equal((await page.request.get(`${stack.url}${declared[1]}`)).status(), 200, declared[1]);
    }
    assert.ok(
      drawn.loaded.includes('rubik') && drawn.loaded.includes('rubik-bold'),
      `loaded faces: ${drawn.loaded.join(', ')}`,
    );
    // Asked for by the page's own faces, not by the app's code once it has run, and only once.
    assert.deepEqual(
      drawn.fetched.sort((a, b) => String(a.file).localeCompare(String(b.file))),
      ['Rubik_400Regular', 'Rubik_700Bold'].map((file) => ({ file, by: 'css' })),
    );
  });

  test('tickets and the QR picture are seen online', async () => {
    await logIn(page);
    await workerReady();
    await press('Ticket');
    await seeText('Tovrel Engineering Open Day');
    await press('View Ticket');
    await seeText('Ticket QR');
    await seeText('Table 1 ');
    const picture = await drawnQrPicture();
    assert.match(picture.src, /\/qrcodes\//);
    // As wide as the card (the page less its side margins), never wider than the screen.
    const viewport = page.viewportSize()?.width ?? 0;
    assert.ok(
      picture.width <= viewport && picture.width >= viewport - 40,
      `picture ${picture.width} wide in ${viewport}`,
    );
    assert.ok(Math.abs(picture.width - picture.height) < 1, 'the picture is square');
    await screenshot(page, 'offline-01-qr-online');
    // The copy is kept once its picture has been fetched.
    await until(
      async () => (await indexedDB.databases()).some((info) => info.name === 'quenvo-offline'),
      'the copy is kept',
    );
  });

  test('offline, the reloaded app opens and shows the stored list and QR picture', async () => {
    // The browser's own cache may still hold the QR picture; without it, only the stored copy can draw it.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await devtools.detach();
    await context.setOffline(true);
    await page.reload();
    const reached = await page.evaluate(() =>
      fetch('/tovreladminweb/public/api/organisers/2/events').then(
        () => 'reached',
        () => 'unreachable',
      ),
    );
    assert.equal(reached, 'unreachable');
    // The worker itself cannot reach the server either: the page came from what it keeps.
    const [worker] = context.serviceWorkers();
    assert.ok(worker, 'a service worker runs');
    const workerReached = await worker.evaluate(() =>
      fetch(`/manifest.webmanifest?probe=${Date.now()}`).then(
        () => 'reached',
        () => 'unreachable',
      ),
    );
    assert.equal(workerReached, 'unreachable');
    await onTop(page, 'Home');
    await press('Ticket');
    await seeText(OFFLINE_LINE);
    await seeText('Tovrel Engineering Open Day');
    await screenshot(page, 'offline-02-tickets');
    await press('View Ticket');
    await seeText('Ticket QR');
    await seeText('Table 1 ');
    const picture = await drawnQrPicture();
    assert.ok(picture.width > 200, `picture ${picture.width} wide`);
    assert.match(picture.src, /^data:image\/png;base64,/, 'the stored picture is drawn');
    await screenshot(page, 'offline-03-qr');
  });

  test('back online, log-out leaves nothing of the tickets in the page', async () => {
    await context.setOffline(false);
    await press('Profile');
    await press('Log out');
    await onTop(page, 'Password');
    await until(
      async () => !(await indexedDB.databases()).some((info) => info.name === 'quenvo-offline'),
      'the copy is gone',
    );
    const kept = await pageStorage(page);
    const everything = [...kept.local, ...kept.records, ...kept.cached].join('\n');
    assert.doesNotMatch(everything, /qrcode|table_nbr|Open Day|data:image|participations/);
    // The worker keeps only the app's own files: nothing from the server's API, pictures or payment pages.
    assert.ok(
      kept.cached.some((address) => new URL(address).pathname === '/index.html'),
      `the app page is kept: ${kept.cached.join(', ')}`,
    );
    assert.deepEqual(
      kept.cached.filter((address) => address.includes('/tovreladminweb/')),
      [],
    );
  });

  test('a new build replaces the kept app on the next visit', async () => {
    const index = path.join(webDir, 'index.html');
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next" /></head>'),
    );
    await finishWebBuild(webDir);
    await page.reload();
    await onTop(page, 'Password');
    assert.equal(await page.locator('meta[name="build"]').count(), 1, 'the next visit shows the new build');
    // Once the new worker has taken over, the only page it keeps is the new one.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await until(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (
        registration?.installing !== null ||
        registration.waiting !== null ||
        registration.active?.state !== 'activated'
      )
        return false;
      const pages: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname === '/index.html')
            pages.push(await ((await cache.match(request))?.text() ?? ''));
        }
      }
      return pages.length > 0 && pages.every((text) => text.includes('name="build"'));
    }, 'the new worker keeps only the new page');
    await context.setOffline(true);
    await page.reload();
    await onTop(page, 'Password');
    assert.equal(await page.locator('meta[name="build"]').count(), 1, 'offline, the kept page is the new build');
    await context.setOffline(false);
  });
});
