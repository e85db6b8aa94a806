import type { FastifyReply } from 'fastify';

import { escapeHtml, SITE_PREFIX } from './http.ts';
import { directionOf, type Language } from './language.ts';

/** Where the server serves the app's text face, for its own pages. */
export const FONT_PATH = `${SITE_PREFIX}/fonts`;

// The app's own colours (src/theme/palettes.ts), light and dark; the page follows the device's scheme.
const STYLE = `
  @font-face { font-family: 'Rubik'; font-weight: 400; font-display: swap; src: url('${FONT_PATH}/rubik-400.ttf') format('truetype'); }
  @font-face { font-family: 'Rubik'; font-weight: 700; font-display: swap; src: url('${FONT_PATH}/rubik-700.ttf') format('truetype'); }
  :root { color-scheme: light dark;
    --page: #f4f5f9; --surface: #ffffff; --text: #000000; --muted: #5f6368; --primary: #212f63; --on-primary: #ffffff;
    --error: #c62828; --field-edge: #5f6368; --note: #fff4d6; --note-edge: #8a6100; }
  @media (prefers-color-scheme: dark) {
    :root { --page: #121212; --surface: #1e1f24; --text: #eceef2; --muted: #b0b4bb; --primary: #a8b8f5; --on-primary: #0d1a45;
      --error: #ff8a80; --field-edge: #b0b4bb; --note: #3a3020; --note-edge: #ffd27a; }
  }
  body { font-family: 'Rubik', system-ui, sans-serif; margin: 0; padding: 20px; color: var(--text); background: var(--page); }
  main, .page { max-width: 420px; margin: 0 auto; background: var(--surface); border-radius: 12px; padding: 20px; }
  h1, .title { font-size: 1.4em; font-weight: 700; color: var(--primary); margin-top: 0; }
  p { line-height: 1.4; }
  .total { font-weight: bold; font-size: 1.1em; }
  .error { color: var(--error); }
  .field-error { margin: 4px 0 0; }
  .next { font-weight: 600; }
  .test-note { background: var(--note); border: 2px dashed var(--note-edge); border-radius: 8px; padding: 10px 12px; font-weight: 600; }
  label { display: block; margin-top: 12px; font-weight: 600; }
  input[type=text], input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font: inherit; color: var(--text); background: var(--surface);
    border: 1px solid var(--field-edge); border-radius: 8px; }
  input[type=text]:focus, input[type=email]:focus, input[type=password]:focus { border-color: var(--primary); outline: 2px solid var(--primary); outline-offset: 0; }
  input[type=text].invalid { border: 2px solid var(--error); }
  input[type=text].invalid:focus { outline-color: var(--error); }
  button { margin-top: 18px; width: 100%; padding: 12px; font: inherit; font-size: 1.05em; font-weight: bold; color: var(--on-primary);
    background: var(--primary); border: 0; border-radius: 24px; }
  :focus-visible { outline: 3px solid var(--primary); outline-offset: 2px; }
  button:focus-visible { outline-offset: 3px; }
  button.danger { background: var(--error); color: var(--surface); }
  h2 { font-size: 1.1em; color: var(--primary); margin: 1.2em 0 0.4em; }
  li { line-height: 1.4; margin: 0.2em 0; }
`;

/** A small page that reads well inside a phone web view. */
export function htmlPage(title: string, body: string, language: Language): string {
  return `<!DOCTYPE html>
<html lang="${language}" dir="${directionOf(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * Takes plain text, not markup: a "<" is shown as typed, and line breaks collapse into spaces
 * inside the single paragraph.
 */
export function messagePage(title: string, text: string, language: Language): string {
  return htmlPage(title, `<p>${escapeHtml(text)}</p>`, language);
}

/**
 * Whether the page is shown inside the web app's own page: fetched by its script (the first
 * payment page) or loaded in its frame. A phone's web view loads it as a document of its own.
 */
function shownInAppPage(reply: FastifyReply): boolean {
  const destination = reply.request.headers['sec-fetch-dest'];
  return destination === 'iframe' || destination === 'empty';
}

/**
 * The page as part of the app's page, which has its own main landmark and top heading: the
 * page's own become a plain box and a second-level heading.
 */
export function asPartOfAppPage(html: string): string {
  return html
    .replace('<body><main>', '<body><div class="page">')
    .replace('</main></body>', '</div></body>')
    .replace(/<h1>([\s\S]*?)<\/h1>/, '<h2 class="title">$1</h2>');
}

/** The server's own pages: never kept by a cache, never sniffed, no referrer, under the page's own policy. */
export function sendPage(reply: FastifyReply, status: number, html: string, policy: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      // The answer depends on where it is shown.
      .header('Vary', 'Sec-Fetch-Dest')
      .send(shownInAppPage(reply) ? asPartOfAppPage(html) : html)
  );
}
