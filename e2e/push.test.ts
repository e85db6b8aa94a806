// Pushes in the browser: the page subscribes once notifications are allowed (through a stand-in
// PushManager.subscribe, as this browser reaches no push service) and sends the subscription at
// log-in; a push handed to the real service worker over the devtools protocol is shown under the
// phones' title, and a click on it opens the notification list.
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';

import { fillField, launchBrowser, onTop, screenshot, seeText, startStack, type Stack } from './harness.ts';

const TIMEOUT = 20_000;
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };
const ENDPOINT = 'https://push.stand-in.test/subscription/1';
/**
 * The public half is an uncompressed P-256 point, 65 bytes, and the secret is 16 random bytes,
 * both in base64url. The private half is dropped, as nothing here decrypts a message. One object
 * feeds both the page's script and the expected database row, so the pair must be made once and
 * not per use.
 */
const keys = (() => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
})();

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// Runs in the page before the app: what a browser's push service would hand back. Given as text,
// since the test runner's compiled functions call helpers the page does not have.
function standInPushManager(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }): string {
  // The subscription is written into the source as a literal, since the text shares no variables
  // with the test. `made` lives as long as the document: after a load, getSubscription gives null
  // until subscribe has run again. The replace calls turn base64url into the alphabet atob reads,
  // and window.subscribedWith keeps the key as it was handed over for the test to compare.
  return `(() => {
    const subscription = ${JSON.stringify(subscription)};
    let made = null;
    PushManager.prototype.subscribe = async function (options) {
      const key = options && options.applicationServerKey;
      window.subscribedWith = typeof key === 'string' ? key : 'not a text';
      const bytes = Uint8Array.from(atob(String(key).replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));
      made = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { applicationServerKey: bytes.buffer, userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
        unsubscribe: async () => true,
      };
      return made;
    };
    PushManager.prototype.getSubscription = async () => made;
  })();`;
}

/**
 * Counts exact, visible matches at this instant without waiting. A caller expecting 0 must first
 * wait for something on the settled screen, or the count could be taken too early.
 */
const shownCount = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).count();

async function serviceWorker(): Promise<Worker> {
  // A worker that started earlier raises no second event, so the running ones are looked at first
  // and the wait is only for a worker still to come.
  const running = context.serviceWorkers()[0];
  return running ?? context.waitForEvent('serviceworker', { timeout: TIMEOUT });
}

before(async () => {
  // The page's stand-in subscription names a push service of its own, which the server must take.
  stack = await startStack({ demoPassword: DEMO.password, webPushHosts: [new URL(ENDPOINT).hostname] });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await context.addInitScript(standInPushManager({ endpoint: ENDPOINT, keys }));
  page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT);
});

after(async () => {
  // If the set-up failed halfway, either variable may still be undefined, hence the optional
  // calls. The browser goes first, so no page is left talking to a stopped server.
  await browser?.close();
  await stack?.close();
});

describe('pushes on the web', { concurrency: false }, () => {
  test("the page subscribes with the server's key, and the subscription is the device sent at log-in", async () => {
    await page.goto(`${stack.url}/`);
    await page.waitForFunction(() => localStorage.getItem('device_token') !== null, undefined, { timeout: TIMEOUT });
    const key = await page.evaluate(() => (window as unknown as { subscribedWith?: string }).subscribedWith);
    const db = new Database(stack.dbPath, { readonly: true });
    try {
      await fillField(page, 'Email', DEMO.email);
      await fillField(page, 'Password', DEMO.password);
      await (await onTop(page, 'Login')).click();
      await seeText(page, 'Date and Time');
      const devices = db.prepare('SELECT kind, token FROM devices').all() as { kind: string; token: string }[];
      assert.deepEqual(devices, [{ kind: 'web', token: JSON.stringify({ endpoint: ENDPOINT, keys }) }]);
    } finally {
      db.close();
    }
    const { readFileSync } = await import('node:fs');
    const { DIST, PUSH_KEY_FILE } = await import('../scripts/webBuild.ts');
    assert.equal(key, readFileSync(`${DIST}/${PUSH_KEY_FILE}`, 'utf8').trim());
  });

  test("a push reaches the service worker and is shown under the phones' title; its click opens the notification list", async () => {
    const worker = await serviceWorker();
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((item) => item.scopeURL.startsWith(stack.url) && !item.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // The same push twice, as a delivery sent again after a crash would be: one notification.
    for (let time = 0; time < 2; time += 1) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: stack.url,
        registrationId,
        data: JSON.stringify({ title: 'tovrel event', message: 'Hall B, not A.' }),
      });
    }
    const shown = await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      for (let tries = 0; tries < 100; tries += 1) {
        const list = await scope.registration.getNotifications();
        if (list.length > 0 && tries > 10)
          return list.map((notification) => ({ title: notification.title, body: notification.body }));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return [];
    });
    assert.deepEqual(shown, [{ title: 'tovrel event', body: 'Hall B, not A.' }]);

    await (await onTop(page, 'Home')).click();
    await seeText(page, 'Date and Time');
    assert.equal(await shownCount('Notifications'), 0);
    // The browser's own click cannot be made here; the worker's handler gets the notification it showed.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventType = (
        self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationEventType('notificationclick', { notification }));
    });
    await seeText(page, 'Notifications');
    await screenshot(page, 'push-opened-list');
  });

  test('a page the worker opens for a click starts on the notification list, once', async () => {
    await page.goto(`${stack.url}/?open=notifications`);
    await seeText(page, 'Notifications');
    assert.equal(new URL(page.url()).search, '');
    // The list has its own address: a reload stays on it, and the query that opened it is gone.
    assert.equal(new URL(page.url()).pathname, '/notifications');
    await page.reload();
    await seeText(page, 'Notifications');
    assert.equal(new URL(page.url()).search, '');
  });
});
