import fs from 'node:fs';
import path from 'node:path';

export interface DataDirLock {
  release(): void;
}

/** State and start time (in clock ticks since boot) of a process, from /proc; null where it has none. */
function procStat(pid: number): { state: string; start: string } | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (name) S ppid …": the name may hold spaces and parentheses; the fields follow the last one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], start: fields[19] };
}

const hasProc = () => fs.existsSync('/proc/self/stat');

/** What the lock file says of its owner: its pid and, where known, when it started. */
const ownerText = () => `${process.pid} ${procStat(process.pid)?.start ?? ''}`.trim();

/**
 * Whether the owner named in the lock still runs. One killed but not yet reaped by its parent
 * (a zombie, as right after `kill -9`) still answers a signal check, yet holds no file open: it
 * is gone. So is a process that took the owner's pid later (it started at another time).
 */
function ownerAlive(pid: number, start: string | undefined): boolean {
  try {
    process.kill(pid, 0);
  } catch (err: any) {
    if (err.code !== 'EPERM') return false;
  }
  if (!hasProc()) return true; // not Linux: the signal check is all there is
  const stat = procStat(pid);
  if (!stat || stat.state === 'Z' || stat.state === 'X' || stat.state === 'x') return false;
  return !start || stat.start === start;
}

/** One process per data folder: PGlite's files must never have two writers. */
export function acquireDataDirLock(dataDir: string): DataDirLock {
  const file = path.join(dataDir, 'quelvora.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx');
      fs.writeSync(fd, ownerText());
      fs.closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8').trim().split(/\s+/)[0] === String(process.pid)) fs.unlinkSync(file);
        } catch {
          /* already gone */
        }
      };
      process.once('exit', release);
      return { release };
    } catch (err: any) {
      if (err.code !== 'EEXIST') throw err;
      const [pidText, start] = fs.readFileSync(file, 'utf8').trim().split(/\s+/);
      const pid = Number(pidText);
      if (pid && pid !== process.pid && ownerAlive(pid, start)) {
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
