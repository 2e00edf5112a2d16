import type { Db, Queryable } from '../../server/backend/db/index.js';
import type { TestBackend } from '../../server/testing/backend.js';
import { ACCESS_CASES, OPS, type AccessCase, type Op } from './access-matrix.js';
import { ACTORS, asActorThenRollback, claimsOf, clientAs, insertRow, jsonParam, type Actor, type World } from './world.js';

type Row = Record<string, unknown>;
interface Prepared {
  target?: string;
  row?: Row;
}
interface Outcome {
  rows?: Row[];
  error?: { message?: string } | null;
}

async function prepare(q: Queryable, w: World, c: AccessCase, actor: Actor, op: Op): Promise<Prepared | null> {
  if (op === 'insert') return c.row ? { row: await c.row(q, w, actor) } : null;
  if (op === 'update' && !c.patch) return null;
  return c.target ? { target: await c.target(q, w, actor) } : null;
}

/** Whether the operation took effect, judged by the owner after the actor's attempt. */
async function tookEffect(q: Queryable, c: AccessCase, op: Op, p: Prepared, out: Outcome): Promise<boolean> {
  if (out.error) return false;
  const t = `public.${c.table}`;
  switch (op) {
    case 'select':
      return (out.rows ?? []).some((r) => r[c.key] === p.target);
    case 'insert': {
      const col = c.key in p.row! ? c.key : c.match!;
      const val = p.row![col];
      return (await q.query(`select 1 from ${t} where ${col} = $1`, [val])).rows.length === 1;
    }
    case 'update': {
      const [col, val] = Object.entries(c.patch!)[0];
      return (await q.query(`select 1 from ${t} where ${c.key} = $1 and ${col} = $2`, [p.target, jsonParam(val)])).rows.length === 1;
    }
    case 'delete':
      return (await q.query(`select 1 from ${t} where ${c.key} = $1`, [p.target])).rows.length === 0;
  }
}

export interface Mismatch {
  cell: string;
  expected: 'allow' | 'deny';
  error?: string;
}

function expected(c: AccessCase, actor: Actor, op: Op): 'allow' | 'deny' {
  return c.allow[op]?.includes(actor) ? 'allow' : 'deny';
}

const cellsOf = (c: AccessCase) => OPS.filter((op) => c.allow[op] !== undefined);

/** Each cell in its own transaction, as the actor, rolled back afterwards. */
export async function runMatrixInSql(db: Db, w: World): Promise<Mismatch[]> {
  const bad: Mismatch[] = [];
  for (const c of ACCESS_CASES) {
    for (const op of cellsOf(c)) {
      for (const actor of ACTORS) {
        const r = await asActorThenRollback(
          db,
          claimsOf(w, actor),
          (q) => prepare(q, w, c, actor, op),
          async (q, p): Promise<Outcome> => {
            if (!p) throw new Error(`no ${op} fixture for ${c.name}`);
            const t = `public.${c.table}`;
            if (op === 'select') return { rows: (await q.query(`select ${c.key} from ${t} where ${c.key} = $1`, [p.target])).rows };
            if (op === 'insert') {
              await insertRow(q, c.table, p.row!);
            } else if (op === 'update') {
              const [col, val] = Object.entries(c.patch!)[0];
              await q.query(`update ${t} set ${col} = $2 where ${c.key} = $1`, [p.target, jsonParam(val)]);
            } else {
              await q.query(`delete from ${t} where ${c.key} = $1`, [p.target]);
            }
            return {};
          },
          (q, p, out) => tookEffect(q, c, op, p!, { ...out.value, error: out.error }),
        );
        const got = r.verdict ? 'allow' : 'deny';
        const want = expected(c, actor, op);
        if (got !== want) bad.push({ cell: `${c.name} × ${actor} × ${op}`, expected: want, error: r.error?.message });
      }
    }
  }
  return bad;
}

/** Each cell as a request of the client library, with a token of the actor. */
export async function runMatrixThroughClient(be: TestBackend, w: World): Promise<Mismatch[]> {
  const clients = new Map(ACTORS.map((actor) => [actor, clientAs(be, w, actor)]));
  const bad: Mismatch[] = [];
  for (const c of ACCESS_CASES) {
    for (const op of cellsOf(c)) {
      for (const actor of ACTORS) {
        if (c.table === 'driver_locations') await be.db.query('delete from public.driver_locations');
        const p = await be.db.transaction((q) => prepare(q, w, c, actor, op));
        if (!p) throw new Error(`no ${op} fixture for ${c.name}`);
        const from = clients.get(actor)!.from(c.table);
        let out: Outcome;
        if (op === 'select') {
          const { data, error } = await from.select(c.key).eq(c.key, p.target!);
          out = { rows: (data ?? []) as unknown as Row[], error };
        } else if (op === 'insert') {
          out = await from.insert(p.row!);
        } else if (op === 'update') {
          out = await from.update(c.patch!).eq(c.key, p.target!);
        } else {
          out = await from.delete().eq(c.key, p.target!);
        }
        const got = (await tookEffect(be.db, c, op, p, out)) ? 'allow' : 'deny';
        const want = expected(c, actor, op);
        if (got !== want) bad.push({ cell: `${c.name} × ${actor} × ${op}`, expected: want, error: out.error?.message });
      }
    }
  }
  return bad;
}
