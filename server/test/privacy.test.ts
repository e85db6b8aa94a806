/*
 * Checks how a policy text becomes a title and blocks, how the blocks become escaped HTML, and how
 * the server delivers the page. The first group calls readPolicy and policyHtml directly on
 * strings. The second goes through HTTP: one test starts its own server with default options to
 * see the shipped texts, the other writes and removes files in a temporary folder handed to a
 * shared server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { policyHtml, readPolicy } from '../src/privacyPolicy.ts';
import { freshServer, type TestServer } from './helpers.ts';

const PAGE = '/tovreladminweb/public/privacy';

describe('the privacy policy file', () => {
  test('a title, headings, paragraphs over several lines and lists', () => {
    // The text starts with a byte order mark, which must not stop the first line from being read
    // as the title. A line break inside a paragraph or a list item becomes one space, so "We keep"
    // and "little." join as "We keep little."
    const policy = readPolicy(
      '\uFEFF# Our policy\n\nWe keep\nlittle.\n\n## What\n- your name\n- your e-mail,\n  nothing more\n\nThe end.\n',
    );
    assert.deepEqual(policy, {
      title: 'Our policy',
      blocks: [
        { kind: 'paragraph', text: 'We keep little.' },
        { kind: 'heading', text: 'What' },
        { kind: 'list', items: ['your name', 'your e-mail, nothing more'] },
        { kind: 'paragraph', text: 'The end.' },
      ],
    });
  });

  test('markup in the file is shown as text', () => {
    // The same kind of markup goes into a paragraph, a heading and a list item, so escaping missed
    // in one of the three shows.
    const html = policyHtml(readPolicy('<b>bold</b> & "quoted"\n\n## <i>head</i>\n- <script>x</script>').blocks);
    assert.equal(
      html,
      '<p>&lt;b&gt;bold&lt;/b&gt; &amp; &quot;quoted&quot;</p>\n<h2>&lt;i&gt;head&lt;/i&gt;</h2>\n<ul>\n<li>&lt;script&gt;x&lt;/script&gt;</li>\n</ul>',
    );
  });
});

describe('the privacy page', () => {
  let server: TestServer;
  let folder: string;
  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-privacy-'));
    // The folder is empty at this point; the server has no policy text until a test writes en.md
    // into it.
    server = await freshServer({ privacyDir: folder });
  });
  after(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('the shipped policy is served in each language, with its own title', async () => {
    const shipped = await freshServer();
    try {
      const cases: [string, string, string][] = [
        ['en', 'ltr', 'Privacy policy'],
        ['fr', 'ltr', 'Politique de confidentialité'],
        ['ar', 'rtl', 'سياسة الخصوصية'],
      ];
      for (const [language, direction, title] of cases) {
        const page = await shipped.app.inject({ url: PAGE, headers: { 'accept-language': language } });
        assert.equal(page.statusCode, 200);
        assert.match(page.body, new RegExp(`<html lang="${language}" dir="${direction}">`));
        assert.match(page.body, new RegExp(`<h1>${title}</h1>`));
        // The deletion path is the same in the three languages, so one pattern serves for all of
        // them.
        assert.match(page.body, /\/account\/delete/, `${language} says how to delete the account`);
      }
    } finally {
      await shipped.close();
    }
  });

  test('an edit shows at once; a language without its file gets the English one; none at all says so', async () => {
    fs.writeFileSync(path.join(folder, 'en.md'), '# Our rules\n\nFirst version.\n');
    assert.match((await server.app.inject({ url: PAGE })).body, /<p>First version\.<\/p>/);
    fs.writeFileSync(path.join(folder, 'en.md'), '# Our rules\n\nSecond version.\n');
    // Only en.md exists, so the French request gets English text, and the html tag must name the
    // language served rather than the one asked for.
    const edited = await server.app.inject({ url: PAGE, headers: { 'accept-language': 'fr' } });
    assert.match(edited.body, /<html lang="en" dir="ltr">/);
    assert.match(edited.body, /<p>Second version\.<\/p>/);
    assert.match(String(edited.headers['content-security-policy']), /frame-ancestors 'none'/);

    fs.rmSync(path.join(folder, 'en.md'));
    const missing = await server.app.inject({ url: PAGE });
    assert.equal(missing.statusCode, 503);
    assert.match(missing.body, /The privacy policy is not available just now/);
  });
});
