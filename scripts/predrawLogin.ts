// The built page carries the log-in page drawn at build time, in each language and colour
// scheme, so the browser shows the form and its logo before the app's script has run. A small
// script in the page, run before it is drawn, picks the copy to show, or, for a member whose
// session is stored, the start-up indicator in its place; the app takes the page over once its
// own first screen is up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const LANGUAGES = ['en', 'fr', 'ar'] as const;
const SCHEMES = ['light', 'dark'] as const;
const LOGO = 'src/data/img/tovrel_final.png';
/** The element the page's copies sit in, taken away once the app has drawn its first screen. */
export const PREDRAWN_ID = 'predrawn';
const ASSET = /\.(png|jpe?g|gif|ttf|otf)$/;

/** Where the export put the file `relative` (from the project's root), as the page names it. */
export function exportedAsset(webDir: string, relative: string): string {
  const folder = path.join(webDir, 'assets', path.dirname(relative));
  const extension = path.extname(relative);
  const stem = path.basename(relative, extension);
  const found = (fs.existsSync(folder) ? fs.readdirSync(folder) : []).find(
    (name) => name.startsWith(`${stem}.`) && name.endsWith(extension),
  );
  if (!found) throw new Error(`the export holds no ${relative}`);
  return `/assets/${path.dirname(relative).split(path.sep).join('/')}/${found}`;
}

// A picture or font required by the code becomes the address the export gave it (none, for one the
// web app never shows and the export left out).
function exportedAssets(webDir: string): Plugin {
  return {
    name: 'exported-assets',
    setup(builder) {
      builder.onLoad({ filter: ASSET }, (args) => {
        let address: string | null = null;
        try {
          address = exportedAsset(webDir, path.relative(ROOT, args.path));
        } catch {
          // Not in the export.
        }
        return { contents: `module.exports = ${JSON.stringify(address)};`, loader: 'js' };
      });
    },
  };
}

type DrawLogin = (language: string, scheme: string, logo: string) => Promise<{ html: string; css: string }>;

async function loadDrawer(webDir: string): Promise<DrawLogin> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-predraw-'));
  const outfile = path.join(folder, 'render.cjs');
  try {
    await build({
      entryPoints: [path.join(__dirname, 'predraw', 'render.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      // Some packages ship their JavaScript with JSX in it.
      loader: { '.js': 'jsx' },
      logLevel: 'error',
      alias: { 'react-native': path.join(__dirname, 'predraw', 'reactNative.ts') },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['browser', 'module', 'main'],
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
      plugins: [exportedAssets(webDir)],
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require(outfile) as { drawLogin: DrawLogin }).drawLogin;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Before the page is drawn: a stored session shows the start-up indicator in place of the form;
 * otherwise the copy of the language chosen on the device, else the browser's, is shown.
 */
export function predrawnScript(languages: readonly string[] = LANGUAGES): string {
  return `(function () {
  var root = document.documentElement;
  try {
    if (localStorage.getItem('token')) { root.setAttribute('data-start', 'signed-in'); return; }
    var chosen = localStorage.getItem('language');
    var known = ${JSON.stringify(languages)};
    var asked = (chosen ? [chosen] : []).concat(navigator.languages || [navigator.language]);
    var language = 'en';
    for (var i = 0; i < asked.length; i++) {
      var tag = String(asked[i] || '').slice(0, 2).toLowerCase();
      if (known.indexOf(tag) >= 0) { language = tag; break; }
    }
    root.setAttribute('data-start', language);
    var appearance = localStorage.getItem('appearance');
    if (appearance) root.setAttribute('data-appearance', appearance);
  } catch (error) {
    root.setAttribute('data-start', 'en');
  }
})();`;
}

function predrawnStyle(): string {
  const copy = (language: string, scheme: string) => `[data-lang="${language}"][data-scheme="${scheme}"]`;
  const rules = [
    `#${PREDRAWN_ID} { position: fixed; inset: 0; z-index: 1; display: flex; }`,
    `#${PREDRAWN_ID} > div { display: none; flex: 1; }`,
    `html[data-start="signed-in"] #${PREDRAWN_ID} > .start { display: flex; align-items: center; justify-content: center; }`,
    `#${PREDRAWN_ID} > .start > div { width: 36px; height: 36px; border-radius: 50%; border: 4px solid #0000ff; border-top-color: transparent; animation: predrawn-turn 0.8s linear infinite; }`,
    `@keyframes predrawn-turn { to { transform: rotate(360deg); } }`,
    ...LANGUAGES.flatMap((language) => [
      `html[data-start="${language}"]:not([data-appearance="dark"]) #${PREDRAWN_ID} > ${copy(language, 'light')} { display: flex; }`,
      `html[data-start="${language}"][data-appearance="dark"] #${PREDRAWN_ID} > ${copy(language, 'dark')} { display: flex; }`,
    ]),
    `@media (prefers-color-scheme: dark) {`,
    ...LANGUAGES.flatMap((language) => [
      `  html[data-start="${language}"]:not([data-appearance="light"]) #${PREDRAWN_ID} > ${copy(language, 'light')} { display: none; }`,
      `  html[data-start="${language}"]:not([data-appearance="light"]) #${PREDRAWN_ID} > ${copy(language, 'dark')} { display: flex; }`,
    ]),
    `}`,
  ];
  return rules.join('\n      ');
}

/** The copies name nothing: only the app's own form is found by name (its ids would be there six times). */
function withoutNames(html: string): string {
  return (
    html
      .replace(/\s(?:aria-label|aria-labelledby|id|for|data-testid)="[^"]*"/g, '')
      // The image itself is in the page: the browser finds it without the preload React adds.
      .replace(/<link rel="preload" as="image"[^>]*\/>/g, '')
      .replace(/\sfetchPriority=/g, ' fetchpriority=')
  );
}

/** The page with the log-in page's copies, their styles and the script that picks one. */
export async function withPredrawnLogin(webDir: string, html: string): Promise<string> {
  if (html.includes(`id="${PREDRAWN_ID}"`)) return html;
  const drawLogin = await loadDrawer(webDir);
  const logo = exportedAsset(webDir, LOGO);
  const copies: string[] = [];
  let css = '';
  for (const language of LANGUAGES) {
    for (const scheme of SCHEMES) {
      const drawn = await drawLogin(language, scheme, logo);
      css = drawn.css;
      const direction = language === 'ar' ? 'rtl' : 'ltr';
      copies.push(
        `<div data-lang="${language}" data-scheme="${scheme}" lang="${language}" dir="${direction}">${withoutNames(drawn.html)}</div>`,
      );
    }
  }
  // A picture of the form until the app's own is up: nothing in it can be pressed or read twice.
  const body =
    `<div id="${PREDRAWN_ID}" inert aria-hidden="true">` +
    `<div class="start" role="progressbar"><div></div></div>${copies.join('')}</div>`;
  const head = `<script>${predrawnScript()}</script>\n    ${css}\n    <style id="predrawn-style">\n      ${predrawnStyle()}\n    </style>\n  `;
  const headEnd = html.indexOf('</head>');
  const rootAt = html.indexOf('<div id="root"');
  if (headEnd < 0 || rootAt < 0) throw new Error('the exported index.html has no </head> or root element');
  return `${html.slice(0, headEnd)}  ${head}${html.slice(headEnd, rootAt)}${body}${html.slice(rootAt)}`;
}
