import fs from 'node:fs';
import path from 'node:path';

// SQLite's codes for a write, or a shared-memory index, with no room; the system's for a file.
const FULL_CODES = new Set(['SQLITE_FULL', 'SQLITE_IOERR_SHMSIZE', 'ENOSPC', 'EDQUOT']);

/** How often a full disk is looked at again. */
const CHECK_MS = 1000;
/** Room enough for a few changes: less would let the server accept one and fail the next. */
const ROOM_BYTES = 1024 * 1024;

/** A failure that only room on the disk cures. */
export function isDiskFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && FULL_CODES.has(String((error as { code?: unknown }).code));
}

/** A change refused before it is tried, because the disk is known to be full. */
export class DiskFullError extends Error {
  readonly code = 'ENOSPC';
  readonly statusCode = 503;

  constructor() {
    super('the disk is full');
  }
}

type Task = () => unknown;

/**
 * Whether the server's disks have room. Told of every failure, it says once that a disk is full and once that
 * there is room again, which it finds by writing a megabyte where the failure was, every second. Work that needs
 * room (making the database writable, starting the push worker) waits here for it, and changes are refused meanwhile.
 */
export class DiskSpace {
  private readonly fullFolders = new Set<string>();
  private readonly waiting: Task[] = [];
  private timer: NodeJS.Timeout | null = null;
  private checking = false;
  private lastProblem = '';

  /** A failure that names no file (the database's) is taken to be in `folder`. */
  constructor(
    private readonly log: (line: string) => void,
    private readonly folder: string,
  ) {}

  get full(): boolean {
    return this.fullFolders.size > 0 || this.waiting.length > 0;
  }

  /** Whether `error` is the disk being full; if so, changes are refused until there is room where it happened. */
  noted(error: unknown): boolean {
    if (!isDiskFull(error)) return false;
    if (error instanceof DiskFullError) return true;
    const file = (error as NodeJS.ErrnoException).path;
    const where = typeof file === 'string' ? path.dirname(file) : this.folder;
    if (!this.full)
      this.log(
        `the disk under ${where} is full: the server answers reads and refuses changes until there is room again`,
      );
    this.fullFolders.add(where);
    if (!this.timer) {
      this.timer = setInterval(
        () =>
          void this.check().catch((error: Error) =>
            this.tellOnce(`looking for room on the disk failed: ${error.message}`),
          ),
        CHECK_MS,
      );
      this.timer.unref();
    }
    return true;
  }

  /**
   * Runs `task` now, or once there is room if the disk is full or `task` finds it full. Rejects only when a task
   * run at once fails for another reason; one run later that does is told in the log and tried again at the next look.
   */
  async whenRoom(task: Task): Promise<void> {
    if (this.full) {
      this.waiting.push(task);
      return;
    }
    try {
      await task();
    } catch (error) {
      if (!this.noted(error)) throw error;
      this.waiting.push(task);
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      for (const folder of this.fullFolders) if (hasRoom(folder)) this.fullFolders.delete(folder);
      if (this.fullFolders.size > 0) return;
      while (this.waiting.length > 0) {
        try {
          await this.waiting[0]();
        } catch (error) {
          // Full again: tried at the next look. Anything else is told once, and tried again too.
          if (!this.noted(error))
            this.tellOnce(`work waiting for room on the disk failed: ${(error as Error).message}`);
          return;
        }
        this.waiting.shift();
      }
      // A change that failed meanwhile found the disk full again.
      if (this.fullFolders.size > 0) return;
      this.stop();
      this.lastProblem = '';
      this.log('there is room on the disk again: the server accepts changes again');
    } finally {
      this.checking = false;
    }
  }

  private tellOnce(line: string): void {
    if (line !== this.lastProblem) this.log(line);
    this.lastProblem = line;
  }
}

/** Whether a file of a few changes' size can be written in `folder`. */
function hasRoom(folder: string): boolean {
  const file = path.join(folder, `.room-check-${process.pid}`);
  try {
    fs.writeFileSync(file, Buffer.alloc(ROOM_BYTES), { mode: 0o600 });
    return true;
  } catch (error) {
    // A folder that cannot be written for another reason is not a full disk: its own failures tell of it.
    return !isDiskFull(error);
  } finally {
    fs.rmSync(file, { force: true });
  }
}
