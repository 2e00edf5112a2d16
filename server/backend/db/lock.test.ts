import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../testing/temp.js';
import { acquireDataDirLock } from './lock.js';

const started: ChildProcess[] = [];
afterAll(() => started.forEach((c) => c.kill('SIGKILL')));

/**
 * A process killed with SIGKILL whose parent never reaps it: it stays a zombie, as a server
 * killed under a supervisor that has not yet waited for it. Its folder goes when the calling test ends.
 */
async function zombiePid(): Promise<number> {
  const dir = tempFolder('qv-zombie-');
  const file = path.join(dir, 'pid');
  // The inner shell records its pid and kills itself; its parent then becomes `sleep`, which never waits.
  const parent = spawn('/bin/sh', ['-c', `sh -c 'echo $$ > ${file}; kill -9 $$' & exec sleep 30`], { stdio: 'ignore' });
  started.push(parent);
  for (let i = 0; i < 200; i++) {
    const pid = Number(fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : 0);
    if (pid) {
      const stat = fs.existsSync(`/proc/${pid}/stat`) ? fs.readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
      if (/\) Z /.test(stat)) return pid;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no zombie process could be made');
}

describe('data folder lock after its owner died', () => {
  it.skipIf(!fs.existsSync('/proc/self/stat'))('takes over at once from an owner that is a zombie, gone or not the same process, and refuses a live one', async () => {
    const startOf = (pid: number) => {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    };
    const live = process.ppid;
    const cases = [
      { owner: 'a zombie (killed, not yet reaped)', lock: String(await zombiePid()), taken: true },
      { owner: 'a process that no longer exists', lock: '999999999', taken: true },
      { owner: 'a live process', lock: String(live), taken: false },
      { owner: 'a live process, by pid and start time', lock: `${live} ${startOf(live)}`, taken: false },
      { owner: 'a process that took the owner’s pid later', lock: `${live} 1`, taken: true },
    ];
    for (const c of cases) {
      const dir = tempFolder('qv-lock-');
      fs.writeFileSync(path.join(dir, 'quelvora.lock'), c.lock);
      let taken = false;
      try {
        const lock = acquireDataDirLock(dir);
        expect(fs.readFileSync(path.join(dir, 'quelvora.lock'), 'utf8')).toBe(`${process.pid} ${startOf(process.pid)}`);
        lock.release();
        taken = true;
      } catch (err) {
        expect((err as Error).message).toMatch(/já está em uso pelo processo/);
      }
      expect({ owner: c.owner, taken }).toEqual({ owner: c.owner, taken: c.taken });
      expect(fs.existsSync(path.join(dir, 'quelvora.lock'))).toBe(!taken);
    }
  });
});
