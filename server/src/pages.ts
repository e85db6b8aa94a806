import type { FastifyReply } from 'fastify';

import { escapeHtml } from './http.ts';
import { directionOf, type Language } from './language.ts';

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 20px; color: #1d2433; background: #f4f5f9; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px; }
  h1 { font-size: 1.4em; color: #212f63; margin-top: 0; }
  p { line-height: 1.4; }
  .total { font-weight: bold; font-size: 1.1em; }
  .error { color: #c62828; }
  .field-error { margin: 4px 0 0; }
  .next { font-weight: 600; }
  label { display: block; margin-top: 12px; font-weight: 600; }
  input[type=text], input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1em;
    border: 1px solid #c5c8d4; border-radius: 8px; }
  input[type=text].invalid { border: 2px solid #c62828; }
  button { margin-top: 18px; width: 100%; padding: 12px; font-size: 1.05em; font-weight: bold; color: #fff;
    background: #212f63; border: 0; border-radius: 24px; }
  button.danger { background: #b3261e; }
  h2 { font-size: 1.1em; color: #212f63; margin: 1.2em 0 0.4em; }
  li { line-height: 1.4; margin: 0.2em 0; }
`;

/** A small page that reads well inside a phone web view. */
export function htmlPage(title: string, body: string, language: Language): string {
  return `<!DOCTYPE html>
<html lang="${language}" dir="${directionOf(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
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

export function messagePage(title: string, text: string, language: Language): string {
  return htmlPage(title, `<p>${escapeHtml(text)}</p>`, language);
}

/** The server's own pages: never kept by a cache, never sniffed, no referrer, under the page's own policy. */
export function sendPage(reply: FastifyReply, status: number, html: string, policy: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}
