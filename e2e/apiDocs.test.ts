// The page that shows the calls' description to people, in a browser: drawn by its own scripts under its own
// content policy, with nothing loaded from another host.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';

import { buildServer } from '../server/src/app.ts';
import { launchBrowser, TIMEOUT } from './harness.ts';

let dir: string;
let app: FastifyInstance;
let origin: string;
let browser: Browser;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-docs-'));
  // The database, mail and uploads all go under the temporary directory, so removing that one
  // directory at the end clears up after the run.
  app = await buildServer({
    dbPath: path.join(dir, 'quenvo.db'),
    mailDir: path.join(dir, 'mail'),
    uploadDir: path.join(dir, 'uploads'),
    webDir: path.join(dir, 'no-web-build'),
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a setup that stopped halfway. The directory goes last, once the
  // server that works in it has closed.
  await browser?.close();
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the docs page draws every described call, loading nothing from elsewhere', async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(TIMEOUT);
  const problems: string[] = [];
  const elsewhere: string[] = [];
  // The listeners are attached before goto, or the errors and requests of the first load would be
  // missed.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('request', (request) => {
    const url = request.url();
    // The slash after the origin matters: without it, port 4000 would also accept an address on
    // port 40001.
    if (!url.startsWith(`${origin}/`) && !url.startsWith('data:')) elsewhere.push(url);
  });
  await page.goto(`${origin}/tovreladminweb/public/api/docs`);
  const document = (await (await fetch(`${origin}/tovreladminweb/public/api/openapi.json`)).json()) as {
    paths: Record<string, Record<string, { summary: string }>>;
  };
  // One entry for each method of each path: a path with get and post counts twice.
  const described = Object.values(document.paths).flatMap((methods) => Object.values(methods));
  // nth counts from zero, so waiting for the last index means at least that many blocks are drawn.
  // The count below then catches any surplus.
  await page
    .locator('.opblock')
    .nth(described.length - 1)
    .waitFor();
  assert.equal(await page.locator('.opblock').count(), described.length);
  const shown = await page.locator('.opblock .opblock-summary-description').allTextContents();
  // Both lists are sorted because the order on the page is not under test; a missing or doubled
  // summary still fails.
  assert.deepEqual(shown.sort(), described.map((operation) => operation.summary).sort());
  assert.deepEqual(problems, []);
  assert.deepEqual(elsewhere, []);
});
