import fs from 'node:fs';
import path from 'node:path';

export interface DataDirLock {
  release(): void;
}

/**
 * Whether the process still runs. One killed but not yet reaped by its parent (a zombie, as
 * right after `kill -9`) still answers a signal check, yet holds no file open: it is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err: any) {
    if (err.code !== 'EPERM') return false;
  }
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (err: any) {
    // No /proc (not Linux): the signal check is all there is. Gone between the two looks: dead.
    return err.code !== 'ENOENT' || !fs.existsSync('/proc/self/stat');
  }
  // "pid (name) S …": the name may hold spaces and parentheses, the state follows the last one.
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== 'Z' && state !== 'X' && state !== 'x';
}

/** One process per data folder: PGlite's files must never have two writers. */
export function acquireDataDirLock(dataDir: string): DataDirLock {
  const file = path.join(dataDir, 'quelvora.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx');
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.unlinkSync(file);
        } catch {
          /* already gone */
        }
      };
      process.once('exit', release);
      return { release };
    } catch (err: any) {
      if (err.code !== 'EEXIST') throw err;
      const pid = Number(fs.readFileSync(file, 'utf8').trim());
      if (pid && pid !== process.pid && alive(pid)) {
        throw new Error(
          `A pasta de dados ${path.resolve(dataDir)} já está em uso pelo processo ${pid}. ` +
            'Encerre esse processo ou use outra pasta (DATA_DIR).',
        );
      }
      fs.rmSync(file, { force: true }); // stale lock of a process that died
    }
  }
  throw new Error(`Não foi possível travar a pasta de dados ${dataDir}.`);
}
