import fs from 'node:fs';
import path from 'node:path';

/**
 * Written under a passing name and renamed once complete, so a failed write (a full disk) never leaves a partial
 * file under the real name. Readable by the server's user only: members' pictures and mail are theirs.
 */
export function writeWhole(folder: string, name: string, data: Buffer | string): void {
  fs.mkdirSync(folder, { recursive: true });
  const partial = path.join(folder, `.${name}.part`);
  try {
    fs.writeFileSync(partial, data, { flag: 'wx', mode: 0o600 });
    fs.renameSync(partial, path.join(folder, name));
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}
