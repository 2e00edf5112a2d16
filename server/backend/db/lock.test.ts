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
  it.skipIf(!fs.existsSync('/proc/self/stat'))('takes over at once from an owner that is a zombie or gone, and refuses a live one', async () => {
    const cases = [
      { owner: 'a zombie (killed, not yet reaped)', pid: await zombiePid(), taken: true },
      { owner: 'a process that no longer exists', pid: 999_999_999, taken: true },
      { owner: 'a live process', pid: process.ppid, taken: false },
    ];
    for (const c of cases) {
      const dir = tempFolder('qv-lock-');
      fs.writeFileSync(path.join(dir, 'quelvora.lock'), String(c.pid));
      let taken = false;
      try {
        acquireDataDirLock(dir).release();
        taken = true;
      } catch (err) {
        expect((err as Error).message).toMatch(/já está em uso pelo processo/);
      }
      expect({ owner: c.owner, taken }).toEqual({ owner: c.owner, taken: c.taken });
    }
  });
});
