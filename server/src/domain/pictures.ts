import fs from 'node:fs';
import path from 'node:path';

import type { QueryLayer } from '../db/queryLayer.ts';
import type { PictureKind } from '../records.ts';

// Only names this server made itself: random letters, one extension.
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg)$/;

export type Picture = { mime: string; data: Buffer };

async function pictureRow(
  query: QueryLayer,
  kind: PictureKind,
  name: string,
): Promise<{ mime: string; data: Buffer | null } | null> {
  if (!PICTURE_NAME.test(name)) return null;
  return (
    (await query
      .selectFrom('pictures')
      .select(['mime', 'data'])
      .where('name', '=', name)
      .where('kind', '=', kind)
      .executeTakeFirst()) ?? null
  );
}

/** A picture kept in the database (a demo picture, a ticket's code); null when there is none by that name. */
export async function storedPicture(query: QueryLayer, kind: 'demo' | 'qrcode', name: string): Promise<Picture | null> {
  const row = await pictureRow(query, kind, name);
  return row?.data ? { mime: row.mime, data: row.data } : null;
}

/** A member's upload, whose bytes live in `uploadDir`; null when there is none by that name, or its file is gone. */
export async function uploadedPicture(query: QueryLayer, uploadDir: string, name: string): Promise<Picture | null> {
  const row = await pictureRow(query, 'upload', name);
  if (!row) return null;
  try {
    return { mime: row.mime, data: await fs.promises.readFile(path.join(uploadDir, name)) };
  } catch {
    return null;
  }
}
