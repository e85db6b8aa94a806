import type { QueryLayer } from '../db/queryLayer.ts';
import { isDiskFull } from '../diskSpace.ts';
import type { Language } from '../language.ts';

/** The language the member's app uses with the server, written only when it changes; a full disk leaves it for later. */
export async function rememberLanguage(query: QueryLayer, userId: number, language: Language): Promise<void> {
  try {
    await query.updateTable('users').set({ language }).where('id', '=', userId).execute();
  } catch (error) {
    if (!isDiskFull(error)) throw error;
  }
}
