/**
 * Texts kept on the device for use without a network, each under a short name, in a
 * place only this app can read. Nothing here throws: a read that fails is no copy.
 */
export interface OfflineStorage {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The picture at `address` as a data address (`data:image/png;base64,...`), or null when it cannot be had. */
  fetchPicture(address: string): Promise<string | null>;
}

// Names become file names on phones: only our own short names are accepted.
const NAME = /^[a-z][a-z-]{0,31}$/;

export function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a storage name: ${name}`);
  return name;
}
