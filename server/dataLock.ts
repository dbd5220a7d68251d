/*
 * Guards a data folder with a lock file that holds its owner's process id, and hands the caller a
 * function that gives the folder up again.
 */
import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

const lockName = 'zelvany-backend.lock';

function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests that the process exists; EPERM below means it
    // exists but belongs to another user.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the embedded database's folder for this process: two servers writing
 * one folder would corrupt it. A lock left by a process that died is taken over.
 */
export async function lockDataDir(dir: string): Promise<() => Promise<void>> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, lockName);
  const mine = String(process.pid);
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(mine);
      await handle.close();
      break;
    } catch (error) {
      // A second EEXIST, after the removal below, ends the loop with that error.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      // Empty text becomes 0, and kill with pid 0 would address this process's own group.
      if (Number.isInteger(holder) && holder > 0 && running(holder)) {
        throw new Error(
          `Another local backend (process ${holder}) is using ${dir}; stop it or set another DATA_DIR (if none is running, delete ${file}).`,
        );
      }
      await unlink(file).catch(() => undefined);
    }
  }
  return async () => {
    const holder = await readFile(file, 'utf8').catch(() => '');
    if (holder.trim() === mine) await unlink(file).catch(() => undefined);
  };
}
