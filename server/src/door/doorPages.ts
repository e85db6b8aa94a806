// The door's pages, drawn by the server: every value is escaped unless it is markup made here.
import { escapeHtml } from '../http.ts';
import { DOOR_FILES, STAFF_LOG_IN } from './shared/paths.ts';

/**
 * Marks text that goes into a page as it is. Only html creates it in this file, so a plain string
 * can't skip escaping by accident.
 */
class Markup {
  constructor(readonly text: string) {}
}

type Value = string | number | Markup | Markup[];

/**
 * Markup passes through unchanged and a list of it is joined with nothing between; strings and
 * numbers go through escapeHtml. Turning a Markup into a string before interpolating it would
 * therefore show its tags as text.
 */
const text = (value: Value): string =>
  value instanceof Markup
    ? value.text
    : Array.isArray(value)
      ? value.map((one) => one.text).join('')
      : escapeHtml(String(value));

/** Markup with every interpolated value escaped. */
function html(parts: TemplateStringsArray, ...values: Value[]): Markup {
  // A template has one more literal part than it has values, hence the index check. For
  // `<title>${title}</title>`, index 0 adds '<title>' and the escaped title, and index 1 adds
  // '</title>' alone.
  return new Markup(
    parts.reduce((whole, part, index) => whole + part + (index < values.length ? text(values[index]) : ''), ''),
  );
}

/**
 * The title is a plain string and gets escaped, while the body must already be Markup. The result
 * is unwrapped to a string, so it can't be nested in another html template without being escaped.
 */
function page(title: string, body: Markup): string {
  return html`<!DOCTYPE html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <link rel="stylesheet" href="${DOOR_FILES}/door.css" />
        <link rel="manifest" href="${DOOR_FILES}/door.webmanifest" />
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html> `.text;
}

/** The page's own files only; the decoder's WebAssembly needs compiling, nothing needs eval. */
export const DOOR_POLICY =
  "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; connect-src 'self'; img-src 'self' blob: data:; media-src 'self' blob: mediastream:; worker-src 'self'; manifest-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * Setup is the only section visible at first; the other two start hidden. The script tag is put in
 * afterwards, before the closing body tag, so the shared layout stays free of scripts. It loads as
 * a module because door.js is bundled in that format, and from a file because DOOR_POLICY allows
 * no inline script.
 */
export function doorPage(): string {
  return page(
    'Door',
    html`<h1>Door</h1>
      <section id="setup">
        <form id="setup-form">
          <label for="event">Event</label>
          <select id="event" name="event" required></select>
          <label for="gate">Gate</label>
          <input id="gate" name="gate" required maxlength="60" autocomplete="off" />
          <button type="submit">Start scanning</button>
        </form>
        <p id="setup-note" class="note"></p>
      </section>
      <section id="elsewhere" hidden>
        <p class="note">
          The door is already open in another tab of this browser: go back to that tab, which sends the scans it kept.
        </p>
      </section>
      <section id="scanner" hidden>
        <p id="where" class="where"></p>
        <p id="count" class="count"></p>
        <div id="answer" class="answer" role="status" aria-live="assertive" aria-atomic="true">
          <p id="answer-title" class="answer-title">Ready</p>
          <p id="answer-detail" class="answer-detail"></p>
        </div>
        <video id="camera" muted playsinline aria-label="Camera"></video>
        <p id="camera-note" class="note"></p>
        <form id="manual" class="manual">
          <label for="code">Ticket code</label>
          <input id="code" name="code" autocomplete="off" autocapitalize="characters" spellcheck="false" />
          <button type="submit">Check</button>
        </form>
        <p id="network" class="note"></p>
        <p><a id="log-in" href="${STAFF_LOG_IN}" target="_blank" rel="noopener" hidden>Log in again</a></p>
        <h2>Latest entries</h2>
        <ul id="latest"></ul>
        <button id="change" type="button" class="quiet">Change event or gate</button>
      </section>`,
  ).replace('</body>', `<script type="module" src="${DOOR_FILES}/door.js"></script>\n</body>`);
}

/**
 * Uses the shared layout without adding door.js, so nothing here depends on a script.
 */
export function staffOnlyPage(): string {
  return page(
    'Door',
    html`<h1>Door</h1>
      <p>The door is for the association's staff.</p>
      <p><a href="${STAFF_LOG_IN}">Log in</a>, then open the door again.</p>`,
  );
}
