import type { Db } from '../db/index.js';
import { claimsSettings, type JwtClaims } from '../db/claims.js';

export interface TopicPolicies {
  read: { broadcast: boolean; presence: boolean };
  write: { broadcast: boolean; presence: boolean };
}

export const ALL_ALLOWED: TopicPolicies = { read: { broadcast: true, presence: true }, write: { broadcast: true, presence: true } };

class Verdict extends Error {
  constructor(readonly policies: TopicPolicies) {
    super('verdict');
  }
}

const EXTENSIONS = ['broadcast', 'presence'] as const;

/**
 * What the policies on `realtime.messages` let these claims do on a private channel's topic.
 * Read: a probe row of each extension, written by the backend, is it visible as the caller?
 * Write: may the caller insert one? All of it in one transaction that is rolled back.
 */
export async function topicPolicies(db: Db, claims: JwtClaims, topic: string): Promise<TopicPolicies> {
  const settings = { ...claimsSettings(claims), 'realtime.topic': topic };
  const names = Object.keys(settings);
  const asCaller = `select ${names.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`;
  try {
    await db.transaction(async (tx) => {
      const probes = await tx.query<{ id: number; extension: string }>(
        `insert into realtime.messages (topic, extension) select $1, unnest($2::text[]) returning id, extension`,
        [topic, EXTENSIONS],
      );
      await tx.query(asCaller, names.flatMap((n) => [n, settings[n as keyof typeof settings]]));
      const seen = await tx.query<{ extension: string }>('select extension from realtime.messages where id = any($1::bigint[])', [
        probes.rows.map((p) => p.id),
      ]);
      const read = { broadcast: false, presence: false };
      for (const r of seen.rows) read[r.extension as keyof typeof read] = true;
      const write = { broadcast: false, presence: false };
      for (const ext of EXTENSIONS) {
        await tx.query('savepoint probe_write');
        try {
          await tx.query(`insert into realtime.messages (topic, extension, event) values ($1, $2, 'probe')`, [topic, ext]);
          write[ext] = true;
        } catch (err) {
          if ((err as { code?: string })?.code !== '42501') throw err;
        }
        await tx.query('rollback to savepoint probe_write');
      }
      throw new Verdict({ read, write });
    });
  } catch (err) {
    if (err instanceof Verdict) return err.policies;
    throw err;
  }
  throw new Error('unreachable');
}
