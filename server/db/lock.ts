// One service per data folder: a second writer would make the first one's writes fail with
// "database is locked". The lock file holds the owner's pid; one left by a dead process is taken over.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export class LockError extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock; the answer releases it. Throws a LockError while another live service holds it. */
export function lockDataDir(dir: string): () => void {
  const file = join(dir, 'service.lock');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && alive(owner)) {
        throw new LockError(
          `another Orvalo service (pid ${owner}) is using ${dir}; stop it, or give this one another ORVALO_DATA_DIR`,
        );
      }
      rmSync(file, { force: true }); // left behind by a service that died
    }
  }
  throw new LockError(`could not take the lock ${file}`);
}
