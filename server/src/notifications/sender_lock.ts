// On SQLite the outbox has one sender per database file, whichever process (and in it, whichever
// app) holds the lock file beside the database. The file names the holder's process id: a
// holder killed outright leaves a file whose process is gone, and the next one takes it over,
// so a restart after a crash sends at once. (On PostgreSQL the rows' own locks share the work.)
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

// The app holding each lock file within this process.
const holders = new Map<string, object>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process, alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class SenderLock {
  private readonly path: string;
  private readonly owner = {};

  constructor(path: string) {
    this.path = path;
  }

  private holder(): number | null {
    try {
      const pid = Number(readFileSync(this.path, 'utf8').trim());
      return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  }

  /** Whether this app is the sender now; it becomes the sender when no live one is. */
  held(): boolean {
    const inProcess = holders.get(this.path);
    if (inProcess !== undefined && inProcess !== this.owner) return false;
    const pid = this.holder();
    if (pid === process.pid) {
      holders.set(this.path, this.owner);
      return true;
    }
    if (pid !== null && alive(pid)) return false;
    // Nobody, or a process that is gone.
    rmSync(this.path, { force: true });
    try {
      writeFileSync(this.path, String(process.pid), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
    // Two takers at once: the file says which one won.
    if (this.holder() !== process.pid) return false;
    holders.set(this.path, this.owner);
    return true;
  }

  release(): void {
    if (holders.get(this.path) !== this.owner) return;
    holders.delete(this.path);
    if (this.holder() === process.pid) rmSync(this.path, { force: true });
  }
}
