import fs from 'node:fs';
import path from 'node:path';

import { escapeHtml } from './http.ts';
import { DEFAULT_LANGUAGE, type Language } from './language.ts';

/** The policy that comes with the server, for the association to edit: `server/privacy/`. */
export const SHIPPED_PRIVACY_DIR = path.resolve(__dirname, '..', 'privacy');

export type PolicyBlock =
  { kind: 'heading'; text: string } | { kind: 'paragraph'; text: string } | { kind: 'list'; items: string[] };
export type Policy = { title: string | null; blocks: PolicyBlock[] };

/**
 * The association's own text, in a plain form it can edit: a first line "# Title", lines "## Heading",
 * paragraphs separated by blank lines, and lines "- item" for lists.
 */
export function readPolicy(text: string): Policy {
  let title: string | null = null;
  const blocks: PolicyBlock[] = [];
  let paragraph: string[] = [];
  let items: string[] = [];
  const close = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    if (items.length > 0) blocks.push({ kind: 'list', items });
    paragraph = [];
    items = [];
  };
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') {
      close();
    } else if (line.startsWith('## ')) {
      close();
      blocks.push({ kind: 'heading', text: line.slice(3).trim() });
    } else if (line.startsWith('# ') && title === null && blocks.length === 0 && paragraph.length === 0) {
      title = line.slice(2).trim();
    } else if (line.startsWith('- ')) {
      if (paragraph.length > 0) close();
      items.push(line.slice(2).trim());
    } else if (items.length > 0) {
      // A wrapped list item.
      items[items.length - 1] += ` ${line}`;
    } else {
      paragraph.push(line);
    }
  }
  close();
  return { title, blocks };
}

/** Every text escaped: the file is the association's, but a page of ours never carries markup from a file. */
export function policyHtml(blocks: PolicyBlock[]): string {
  return blocks
    .map((block) => {
      if (block.kind === 'heading') return `<h2>${escapeHtml(block.text)}</h2>`;
      if (block.kind === 'paragraph') return `<p>${escapeHtml(block.text)}</p>`;
      return `<ul>\n${block.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('\n')}\n</ul>`;
    })
    .join('\n');
}

/** The policy in the language asked for, else in English, with the language it is in; null when neither file exists. */
export function policyFor(folder: string, language: Language): { policy: Policy; language: Language } | null {
  for (const choice of [language, DEFAULT_LANGUAGE]) {
    try {
      return { policy: readPolicy(fs.readFileSync(path.join(folder, `${choice}.md`), 'utf8')), language: choice };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return null;
}
