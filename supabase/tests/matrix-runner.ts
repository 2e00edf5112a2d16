/*
 * Runs declared access cases and reference cases against a database and reports where the outcome
 * differs from the declaration. Each set can run in two ways: as SQL under an actor's claims,
 * rolled back after every attempt, or as requests of the client library, where written rows stay.
 * Either way a fixture is prepared first, then the actor makes the attempt, and for writes a
 * separate query looks at the stored data, because row security can turn an update or delete into
 * a silent no-op. An empty result list means that the cases hold.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Db, Queryable } from '../../server/backend/db/index.js';
import type { TestBackend } from '../../server/testing/backend.js';
import { ACCESS_CASES, OPS, REFERENCE_CASES, referencedRow, type AccessCase, type Op, type ReferenceCase } from './access-matrix.js';
import { ACTORS, asActorThenRollback, claimsOf, clientAs, insertRow, jsonParam, uuid, type Actor, type World } from './world.js';

type Row = Record<string, unknown>;
/**
 * An insert carries the row to write; the other operations carry the key value of the row they aim
 * at.
 */
interface Prepared {
  target?: string;
  row?: Row;
}
interface Outcome {
  rows?: Row[];
  error?: { message?: string } | null;
}

/**
 * Gives null when the case lacks what the operation needs: a row builder for an insert, a patch
 * and a target for an update, a target for the rest. Both matrix runners throw on that null.
 */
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
      // Row security hides rows instead of raising an error, so a result without the target counts
      // as a denial.
      return (out.rows ?? []).some((r) => r[c.key] === p.target);
    case 'insert': {
      // A row built without its key column is looked up by the match column instead. That value
      // must be unique in the table, since two hits would count as no effect.
      const col = c.key in p.row! ? c.key : c.match!;
      const val = p.row![col];
      return (await q.query(`select 1 from ${t} where ${col} = $1`, [val])).rows.length === 1;
    }
    case 'update': {
      // Only the first entry of the patch is checked. Its value must differ from what the prepared
      // row already holds, or an update that changed nothing would read as allowed.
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
  /**
   * Absent when the attempt raised no error, for example when row security merely filtered the row
   * away.
   */
  error?: string;
}

function expected(c: AccessCase, actor: Actor, op: Op): 'allow' | 'deny' {
  return c.allow[op]?.includes(actor) ? 'allow' : 'deny';
}

/**
 * An operation with an empty list is still run, and every actor is expected to be denied; an
 * undefined one is skipped.
 */
const cellsOf = (c: AccessCase) => OPS.filter((op) => c.allow[op] !== undefined);

/** Each cell in its own transaction, as the actor, rolled back afterwards. */
export async function runMatrixInSql(db: Db, w: World): Promise<Mismatch[]> {
  const bad: Mismatch[] = [];
  for (const c of ACCESS_CASES) {
    for (const op of cellsOf(c)) {
      for (const actor of ACTORS) {
        // The fixture from the first callback is handed to the attempt and to the verdict. The
        // verdict has to be reached before the rollback, which takes the fixture and the attempt
        // away together.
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
        // Nothing is rolled back here, so a position row from an earlier cell would still be in
        // the table when the next fixture is prepared.
        if (c.table === 'driver_locations') await be.db.query('delete from public.driver_locations');
        // The fixture is committed before the request is sent, because the request runs in a
        // transaction of its own and could not see uncommitted rows.
        const p = await be.db.transaction((q) => prepare(q, w, c, actor, op));
        if (!p) throw new Error(`no ${op} fixture for ${c.name}`);
        const from = clients.get(actor)!.from(c.table);
        let out: Outcome;
        if (op === 'select') {
          const { data, error } = await from.select(c.key).eq(c.key, p.target!);
          out = { rows: (data ?? []) as unknown as Row[], error };
        } else if (op === 'insert') {
          // Without a chained select() no row is asked back, so an actor who may insert but not
          // read is not refused on account of the reading.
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

/**
 * The referenced row belongs to the actor's side, belongs to the other tenant, or does not exist.
 */
type Variant = 'own' | 'other' | 'none';

interface RefAttempt {
  row: Row;
  ref: string;
  /** The row an update aims at. */
  target?: string;
}

async function prepareReference(q: Queryable, w: World, c: ReferenceCase, op: 'insert' | 'update', v: Variant): Promise<RefAttempt> {
  // A fresh uuid stands for the missing row. A case with its own picker uses it for 'own';
  // otherwise a row is taken from tenant A for 'own' and from tenant B for 'other'.
  const ref = v === 'none' ? uuid() : v === 'own' && c.own ? c.own(w, c.actor) : await referencedRow(q, w, c.refTable, v === 'own' ? 'A' : 'B');
  const base = await c.row(q, w, c.actor);
  if (op === 'insert') return { row: { ...base, [c.column]: ref }, ref };
  // An update needs a stored row first, so the base row goes in with its original reference and
  // only the attempt changes it to ref.
  return { row: base, ref, target: await insertRow(q, c.table, base, 'id') };
}

async function referenceTookEffect(q: Queryable, c: ReferenceCase, op: 'insert' | 'update', a: RefAttempt): Promise<boolean> {
  // An updated row is found by its id, an inserted one by the match column or id, which the built
  // row must therefore contain.
  const [col, val] = op === 'update' ? ['id', a.target] : [c.match ?? 'id', a.row[c.match ?? 'id']];
  return (await q.query(`select 1 from public.${c.table} where ${col} = $1 and ${c.column} = $2`, [val, a.ref])).rows.length === 1;
}

type Attempt = (c: ReferenceCase, op: 'insert' | 'update', v: Variant) => Promise<{ effect: boolean; error?: { code?: string; message?: string } | null }>;

/** What is wrong with one case: the own row refused, or the two refusals told apart. */
async function judgeReferences(attempt: Attempt): Promise<string[]> {
  const bad: string[] = [];
  for (const c of REFERENCE_CASES) {
    for (const op of c.ops) {
      const cell = `${c.table}.${c.column} × ${c.actor} × ${op}`;
      // The awaits run one after another, so one attempt's clean-up cannot remove the fixture of
      // another.
      const [own, other, none] = [await attempt(c, op, 'own'), await attempt(c, op, 'other'), await attempt(c, op, 'none')];
      if (!own.effect) bad.push(`${cell}: a row of its own tenant was refused (${own.error?.message})`);
      if (other.effect) bad.push(`${cell}: a row of another tenant was accepted`);
      if (none.effect) bad.push(`${cell}: a row that does not exist was accepted`);
      // Both refusals must carry the same code and message, since a difference would tell the
      // caller that an id exists in another tenant. A silent refusal is reported too, and then
      // there is nothing to compare.
      if (!other.error || !none.error) bad.push(`${cell}: a refusal without an error`);
      else if (other.error.code !== none.error.code || other.error.message !== none.error.message) {
        bad.push(`${cell}: refusals differ (${other.error.code} ${other.error.message} / ${none.error.code} ${none.error.message})`);
      }
    }
  }
  return bad;
}

/** The reference cases in SQL, each attempt in its own transaction, rolled back. */
export function runReferencesInSql(db: Db, w: World): Promise<string[]> {
  return judgeReferences(async (c, op, v) => {
    const r = await asActorThenRollback(
      db,
      claimsOf(w, c.actor),
      (q) => prepareReference(q, w, c, op, v),
      async (q, a) => {
        if (op === 'insert') await insertRow(q, c.table, a.row);
        else await q.query(`update public.${c.table} set ${c.column} = $2 where id = $1`, [a.target, a.ref]);
      },
      (q, a, out) => (out.error ? Promise.resolve(false) : referenceTookEffect(q, c, op, a)),
    );
    return { effect: r.verdict === true, error: r.error };
  });
}

/** The reference cases as requests of the client library. */
export function runReferencesThroughClient(be: TestBackend, w: World): Promise<string[]> {
  const clients = new Map<Actor, SupabaseClient>();
  // Creates a client on an actor's first use; set() returns the map, so the trailing get() yields
  // the new client.
  const client = (a: Actor) => clients.get(a) ?? clients.set(a, clientAs(be, w, a)).get(a)!;
  return judgeReferences(async (c, op, v) => {
    // the driver has one position row
    if (c.table === 'driver_locations') await be.db.query('delete from public.driver_locations');
    const a = await be.db.transaction((q) => prepareReference(q, w, c, op, v));
    const from = client(c.actor).from(c.table);
    const { error } = op === 'insert' ? await from.insert(a.row) : await from.update({ [c.column]: a.ref }).eq('id', a.target!);
    return { effect: !error && (await referenceTookEffect(be.db, c, op, a)), error };
  });
}
