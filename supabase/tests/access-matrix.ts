/*
 * Declares as data who may do what to each product table, and which reference columns must stay
 * inside one tenant. An access case pairs builders for a target row, an insert and a patch with
 * the actors that succeed; a reference case names a column, the table it points to and a base row
 * to set it on. The builders are functions of a database handle, the world and the actor, so no
 * query runs on import and rows are made when a runner asks for them. aRow and bRow tie those rows
 * to tenant A or B, and referencedRow supplies the rows that reference columns name.
 */
import crypto from 'node:crypto';
import type { Queryable } from '../../server/backend/db/index.js';
import { ACTORS, STAFF, addLogin, addPerson, insertRow, uuid, type Actor, type World } from './world.js';

export type Op = 'select' | 'insert' | 'update' | 'delete';
export const OPS: Op[] = ['select', 'insert', 'update', 'delete'];
type Row = Record<string, unknown>;

/**
 * One table (or one kind of row of a table) of the access matrix. `target` creates, as the
 * owner, the row that select/update/delete aim at; `row` is what the actor tries to insert
 * (every write aims at tenant A); `allow` lists, per operation, the actors that succeed.
 */
export interface AccessCase {
  /**
   * Tells apart the cases that share a table: delivery_routes has three, which differ in how the
   * driver is tied to the route.
   */
  name: string;
  table: string;
  /**
   * The column whose value target returns. It is company_id for company_settings and driver_id for
   * driver_locations, so it can't be assumed to be id.
   */
  key: string;
  /** The column that finds an inserted row when the insert does not name the key. */
  match?: string;
  /**
   * Receives the actor as well, so that a case about one's own row can aim every actor at a
   * different one.
   */
  target?: (q: Queryable, w: World, actor: Actor) => Promise<string>;
  /**
   * The cases that leave this out also leave insert out of allow; keep the two in step when adding
   * one.
   */
  row?: (q: Queryable, w: World, actor: Actor) => Promise<Row>;
  /**
   * The columns an update sets. The choice can decide the outcome: the two vehicles cases aim at
   * the same kind of row and differ in allow.update because one patches mileage_km and the other
   * model.
   */
  patch?: Row;
  /**
   * An empty list and a missing operation differ: an empty list states that nobody succeeds, a
   * missing one states nothing about that operation.
   */
  allow: Partial<Record<Op, readonly Actor[]>>;
}

const S = STAFF;
/**
 * Staff and the driver of tenant A. The operator is not among them, so cases that let it read add
 * 'operator' by hand.
 */
const MEMBERS = [...STAFF, 'driver'] as const;
/**
 * Derived from ACTORS rather than listed, so an actor added there joins every "own row" case that
 * uses this list.
 */
const SIGNED_IN = ACTORS.filter((a) => a !== 'anon');
const ins = (q: Queryable, table: string, row: Row, key = 'id'): Promise<string> => insertRow(q, table, row, key);
/**
 * A visitor has no person of its own and borrows the driver's id. The "own" cases thereby aim anon
 * at a real person, and a refusal can't be explained by a missing one.
 */
const personId = (w: World, actor: Actor) => (actor === 'anon' ? w.people.driver.id : w.people[actor].id);
/**
 * 32 random bytes give 64 hex characters. A new value on each call matters where key_hash is the
 * column that finds the inserted row.
 */
const hex64 = () => crypto.randomBytes(32).toString('hex');

/**
 * extra is spread last, so it may replace the id, tenant or company set here. Naming a fresh id up
 * front means the row can be looked up later without the insert having to return anything.
 */
const aRow = (w: World, extra: Row = {}): Row => ({ id: uuid(), tenant_id: w.tenantA, company_id: w.companyA, ...extra });
const route = (q: Queryable, w: World, extra: Row) => ins(q, 'delivery_routes', aRow(w, extra));
/**
 * A visitor sends the portal's form, which names no id; every other actor sends a plain row from
 * aRow. Both branches put a new uuid into notes, so a case using this builder can find its row by
 * match 'notes' whichever actor inserted it.
 */
const routeRow = async (_q: Queryable, w: World, actor: Actor): Promise<Row> =>
  actor === 'anon'
    ? {
        tenant_id: w.tenantA, company_id: w.companyA, client_id: w.clientA, status: 'drafting',
        dest_street: 'Av. Paulista', dest_number: '1000', dest_city: 'São Paulo', dest_state: 'SP',
        dest_lat: -23.56, dest_lng: -46.65, notes: `coleta ${uuid()}`, box_count: 1, requester_name: 'Ana',
        requester_phone: '11999990000', package_boxes: [{ width: null, height: null, length: null, weight: null }],
      }
    : aRow(w, { status: 'drafting', notes: `rota ${uuid()}` });

/** Company tables that staff write and `readers` (and the operator) read: [table, columns of a row, patch]. */
const staffWritten = (readers: readonly Actor[], tables: readonly (readonly [string, Row, Row])[]) =>
  tables.map(([table, cols, patch]): AccessCase => ({
    name: table, table, key: 'id',
    // cols is shared by target and row, but aRow copies it into a new object with a new id, so the
    // two never describe the same row.
    target: (q, w) => ins(q, table, aRow(w, cols)),
    row: async (_q, w) => aRow(w, cols),
    patch,
    allow: { select: [...readers, 'operator'], insert: S, update: S, delete: S },
  }));

/** Tenant A as the matrix sees it; B's ceo and the operator try the same rows. */
export const ACCESS_CASES: AccessCase[] = [
  {
    name: 'tenants', table: 'tenants', key: 'id',
    // A new tenant with an address made up on the spot, so no actor can reach it through
    // membership or through owner_email.
    target: (q) => ins(q, 'tenants', { name: 'T', slug: 't', owner_email: `${uuid()}@x.test` }),
    // A signed-in actor names its own email as the owner's. Even this most favourable form of the
    // insert is refused to everyone.
    row: async (_q, w, a) => ({ id: uuid(), name: 'Novo', slug: 'novo', owner_email: a === 'anon' ? 'x@x.test' : w.people[a].email, status: 'active' }),
    patch: { name: 'Renomeado' },
    // the tenant target is not A's own: members read their own tenant only (checked separately)
    allow: { select: ['operator'], insert: [], update: [], delete: [] },
  },
  {
    name: 'tenants (own tenant)', table: 'tenants', key: 'id',
    // The world's own tenant, on which the other cases' rows depend. Update and delete are
    // expected to fail for every actor, so the row should outlive this case.
    target: async (_q, w) => w.tenantA,
    patch: { name: 'Renomeado' },
    allow: { select: [...MEMBERS, 'operator'], update: [], delete: [] },
  },
  {
    name: 'companies', table: 'companies', key: 'id',
    // A new company of tenant A instead of companyA, so the select list speaks of the whole tenant
    // and not of one company.
    target: (q, w) => ins(q, 'companies', { tenant_id: w.tenantA, name: 'Filial' }),
    row: async (_q, w) => ({ id: uuid(), tenant_id: w.tenantA, name: 'Nova filial' }),
    patch: { name: 'Renomeada' },
    allow: { select: [...MEMBERS, 'operator'], insert: ['admin', 'ceo'], update: ['admin', 'ceo'], delete: [] },
  },
  {
    name: 'company_settings', table: 'company_settings', key: 'company_id',
    // Makes a company and no settings row: the settings are expected to come into being with the
    // company. The returned company id serves as the key because this case's key is company_id.
    target: (q, w) => ins(q, 'companies', { tenant_id: w.tenantA, name: 'Filial' }),
    row: async (q, w) => {
      const c = await ins(q, 'companies', { tenant_id: w.tenantA, name: 'Sem ajustes' });
      // Clears the settings row that came with the new company. Otherwise the insert would collide
      // with it and fail as a duplicate, which says nothing about permission.
      await q.query('delete from public.company_settings where company_id = $1', [c]);
      return { company_id: c };
    },
    patch: { enable_manifests: false },
    allow: { select: [...MEMBERS, 'operator'], insert: [], update: ['admin', 'ceo', 'manager'], delete: [] },
  },
  {
    name: 'users_profile (another person)', table: 'users_profile', key: 'id',
    // A person made for this case, so no actor finds itself looking at its own profile, which the
    // next case covers.
    target: async (q, w) => (await addPerson(q, { email: `${uuid()}@a.test`, role: 'seller', tenant: w.tenantA, company: w.companyA })).id,
    // The profile takes the id of a login created just before, so a refusal can't be put down to
    // an id that has no login behind it.
    row: async (q, w) => ({ id: await addLogin(q, `${uuid()}@a.test`), tenant_id: w.tenantA, company_id: w.companyA, role: 'seller' }),
    patch: { full_name: 'Outro nome' },
    allow: { select: [...MEMBERS, 'operator'], insert: [], update: [], delete: [] },
  },
  {
    name: 'users_profile (own row)', table: 'users_profile', key: 'id',
    // Each actor aims at its own profile, and the patch sets its role to admin. Nobody may do
    // this, so the empty update list guards against people promoting themselves.
    target: async (_q, w, a) => personId(w, a),
    patch: { role: 'admin' },
    allow: { select: SIGNED_IN, update: [], delete: [] },
  },
  {
    name: "user_sessions (the driver's)", table: 'user_sessions', key: 'id',
    target: (q, w) => ins(q, 'user_sessions', { user_id: w.people.driver.id }),
    // Staff may update a driver's session but not open one in the driver's name: insert lists the
    // driver alone.
    row: async (_q, w) => ({ id: uuid(), user_id: w.people.driver.id }),
    patch: { current_status: 'pausa' },
    allow: { select: [...S, 'driver', 'operator'], insert: ['driver'], update: [...S, 'driver'], delete: [] },
  },
  {
    name: 'user_sessions (own)', table: 'user_sessions', key: 'id',
    target: (q, w, a) => ins(q, 'user_sessions', { user_id: personId(w, a) }),
    // For anon this names the driver's id, so the case also shows that a visitor can't open a
    // session for a real person.
    row: async (_q, w, a) => ({ id: uuid(), user_id: personId(w, a) }),
    patch: { current_status: 'offline' },
    allow: { select: SIGNED_IN, insert: SIGNED_IN, update: SIGNED_IN, delete: [] },
  },
  {
    name: 'error_logs', table: 'error_logs', key: 'id',
    target: (q) => ins(q, 'error_logs', { message: 'falha' }),
    // Every actor may insert and none may read, so the id named here is what lets the new row be
    // found afterwards by someone other than its writer.
    row: async () => ({ id: uuid(), message: 'Falha ao carregar', payload: { a: 1 } }),
    patch: { message: 'trocada' },
    allow: { select: [], insert: ACTORS, update: [], delete: [] },
  },
  {
    // every column is capped, not only the message and the stack
    name: 'error_logs (oversized headers)', table: 'error_logs', key: 'id',
    target: (q) => ins(q, 'error_logs', { message: 'falha' }),
    // The message is the one accepted in the case above; the header value of 5,000 characters is
    // what gets this row refused for every actor.
    row: async () => ({ id: uuid(), message: 'Falha ao carregar', headers: { 'content-type': 'x'.repeat(5000) } }),
    patch: { message: 'trocada' },
    allow: { select: [], insert: [], update: [], delete: [] },
  },
  {
    name: 'api_keys', table: 'api_keys', key: 'id',
    // The prefix has the shape the table demands: "qk_", eight hex digits and a dash, 12
    // characters in all.
    target: (q, w) => ins(q, 'api_keys', { tenant_id: w.tenantA, name: 'ERP', key_prefix: 'qk_12345678-', key_hash: hex64() }),
    match: 'key_hash',
    // Leaves out the id, so the row is found through match by its random key_hash. A fixed hash
    // would make the rows of different actors impossible to tell apart.
    row: async (_q, w) => ({ tenant_id: w.tenantA, name: 'ERP', key_prefix: 'qk_abcdef12-', key_hash: hex64(), is_active: true }),
    patch: { is_active: false },
    allow: { select: ['admin', 'ceo'], insert: ['admin', 'ceo'], update: ['admin', 'ceo'], delete: [] },
  },
  {
    name: "delivery_routes (the driver's route)", table: 'delivery_routes', key: 'id',
    // driver_id is what ties this route to the driver and puts it on the select and update lists.
    // Deleting stays with staff.
    target: (q, w) => route(q, w, { driver_id: w.people.driver.id, status: 'in_transit', client_id: w.clientA }),
    match: 'notes',
    row: routeRow,
    patch: { status: 'arrived' },
    allow: { select: [...S, 'driver', 'operator'], insert: [...S, 'anon'], update: [...S, 'driver'], delete: S },
  },
  {
    name: 'delivery_routes (unassigned)', table: 'delivery_routes', key: 'id',
    // Neither a driver nor a vehicle is set, and with that tie gone the driver can't even read the
    // route.
    target: (q, w) => route(q, w, { status: 'drafting' }),
    patch: { status: 'separating' },
    allow: { select: [...S, 'operator'], update: S, delete: S },
  },
  {
    name: "delivery_routes (a finished trip of the driver's vehicle)", table: 'delivery_routes', key: 'id',
    // No driver_id here: the vehicle alone links the trip to the driver. That link is enough to
    // read a completed route but not to change it.
    target: (q, w) => route(q, w, { status: 'completed', vehicle_id: w.vehicleA }),
    patch: { notes: 'alterada' },
    allow: { select: [...S, 'driver', 'operator'], update: S, delete: S },
  },
  {
    name: 'route_status_history', table: 'route_status_history', key: 'id',
    target: async (q, w) =>
      ins(q, 'route_status_history', { route_id: await route(q, w, { driver_id: w.people.driver.id }), status: 'accepted_driver' }),
    // Each attempt gets a new route assigned to the driver, which is why the driver may add to its
    // history. Entries can't be changed or removed by any actor once written.
    row: async (q, w) => ({ id: uuid(), route_id: await route(q, w, { driver_id: w.people.driver.id }), status: 'in_transit' }),
    patch: { notes: 'alterada' },
    allow: { select: [...S, 'driver', 'operator'], insert: [...S, 'driver'], update: [], delete: [] },
  },
  {
    name: 'driver_locations', table: 'driver_locations', key: 'driver_id',
    // The last argument makes ins return driver_id instead of the default id, matching this case's
    // key.
    target: (q, w) => ins(q, 'driver_locations', { driver_id: w.people.driver.id, lat: -23.5, lng: -46.6, recorded_at: new Date().toISOString() }, 'driver_id'),
    // A driver has one position, and this row names the same driver_id as the target. The insert
    // therefore can't share the table with the target's row; the two have to be tried apart.
    row: async (_q, w) => ({ driver_id: w.people.driver.id, lat: -23.5, lng: -46.6, recorded_at: new Date().toISOString() }),
    patch: { lat: -23.25 },
    allow: { select: [...MEMBERS, 'operator'], insert: ['driver'], update: ['driver'], delete: [] },
  },
  ...staffWritten(MEMBERS, [
    ['clients', { full_name: 'Cliente' }, { full_name: 'Renomeado' }],
    ['service_configs', { name: 'Serviço' }, { name: 'Renomeado' }],
    ['route_manifests', { description: 'Romaneio' }, { description: 'Renomeado' }],
    ['suppliers', { full_name: 'Fornecedor' }, { full_name: 'Renomeado' }],
  ]),
  {
    // the tenant is the boundary: a client of the tenant's other company is the members' too
    name: 'clients (another company of the tenant)', table: 'clients', key: 'id',
    target: (q, w) => ins(q, 'clients', { id: uuid(), tenant_id: w.tenantA, company_id: w.companyA2, full_name: 'Cliente da filial' }),
    row: async (_q, w) => ({ id: uuid(), tenant_id: w.tenantA, company_id: w.companyA2, full_name: 'Novo da filial' }),
    patch: { full_name: 'Renomeado' },
    allow: { select: [...MEMBERS, 'operator'], insert: S, update: S, delete: S },
  },
  {
    name: "vehicles (mileage of the driver's vehicle)", table: 'vehicles', key: 'id',
    // Assigning the vehicle to the driver is what puts the driver on the update list, and then for
    // the mileage patch alone.
    target: (q, w) => ins(q, 'vehicles', aRow(w, { model: 'Cargo', license_plate: 'XYZ9A88', vehicle_type: 'caminhao', driver_id: w.people.driver.id })),
    row: async (_q, w) => aRow(w, { model: 'Moto', license_plate: 'MOT0A00', vehicle_type: 'moto' }),
    patch: { mileage_km: 12345 },
    allow: { select: [...MEMBERS, 'operator'], insert: S, update: [...S, 'driver'], delete: S },
  },
  {
    name: "vehicles (another column of the driver's vehicle)", table: 'vehicles', key: 'id',
    // Same vehicle and same assignment as the case above, with model patched instead of
    // mileage_km, so the column is what takes the driver off the update list.
    target: (q, w) => ins(q, 'vehicles', aRow(w, { model: 'Cargo', license_plate: 'XYZ9A88', vehicle_type: 'caminhao', driver_id: w.people.driver.id })),
    patch: { model: 'Trocado' },
    allow: { update: S },
  },
  ...(['vehicle_fuel_logs', 'vehicle_oil_logs'] as const).map((table): AccessCase => ({
    name: `${table} (the driver's vehicle)`, table, key: 'id',
    // The driver may record a log for its vehicle but not correct or delete one afterwards; that
    // is left to staff.
    target: (q, w) => ins(q, table, aRow(w, { vehicle_id: w.vehicleA, mileage_km: 1000, liters: 30, price_total: 180 })),
    row: async (_q, w) => aRow(w, { vehicle_id: w.vehicleA, mileage_km: 1100, liters: 25, price_total: 150 }),
    patch: { liters: 9 },
    allow: { select: [...MEMBERS, 'operator'], insert: [...S, 'driver'], update: S, delete: S },
  })),
  {
    name: 'vehicle_maintenance_alerts', table: 'vehicle_maintenance_alerts', key: 'id',
    // The row names no tenant and no company. Its vehicle is the one thing that places it in
    // tenant A.
    target: (q, w) => ins(q, 'vehicle_maintenance_alerts', { vehicle_id: w.vehicleA, alert_type: 'oil_change', alert_trigger: 'mileage' }),
    row: async (_q, w) => ({ id: uuid(), vehicle_id: w.vehicleA, alert_type: 'custom', custom_name: 'Pneus', alert_trigger: 'time' }),
    patch: { is_active: false },
    allow: { select: [...MEMBERS, 'operator'], insert: S, update: S, delete: S },
  },
  ...staffWritten(S, [
    ['sales', { description: 'Venda', amount: 10 }, { description: 'Renomeada' }],
    ['payables', { description: 'Conta', amount: 50, due_date: '2026-05-10' }, { amount: 7 }],
  ]),
  {
    name: 'financial_categories', table: 'financial_categories', key: 'id',
    // Categories belong to a tenant and carry no company, so this case can't go through
    // staffWritten, whose aRow would add a company_id.
    target: (q, w) => ins(q, 'financial_categories', { tenant_id: w.tenantA, name: 'Aluguel', type: 'payable' }),
    row: async (_q, w) => ({ id: uuid(), tenant_id: w.tenantA, name: 'Fretes', type: 'revenue' }),
    patch: { name: 'Renomeada' },
    allow: { select: [...S, 'operator'], insert: S, update: S, delete: S },
  },
  {
    name: 'revenues', table: 'revenues', key: 'id',
    // No actor may write here, though staff may read. The revenues people see are raised from
    // sales by the database, as the behaviour tests check.
    target: (q, w) => ins(q, 'revenues', aRow(w, { amount: 99, revenue_date: '2026-03-01' })),
    row: async (_q, w) => aRow(w, { amount: 99, revenue_date: '2026-03-01' }),
    patch: { amount: 5 },
    allow: { select: [...S, 'operator'], insert: [], update: [], delete: [] },
  },
];

/** The tables the matrix must cover: every table of the product. */
export const PRODUCT_TABLES = [
  'tenants', 'companies', 'company_settings', 'users_profile', 'user_sessions', 'error_logs', 'api_keys',
  'delivery_routes', 'route_status_history', 'route_manifests', 'driver_locations', 'clients', 'service_configs',
  'sales', 'revenues', 'payables', 'financial_categories', 'suppliers', 'vehicles', 'vehicle_fuel_logs',
  'vehicle_oil_logs', 'vehicle_maintenance_alerts',
];

/**
 * A reference column a request writes. The actor inserts a row of tenant A (and updates one the
 * owner made) naming a row of its own tenant, one of tenant B and one that does not exist: the
 * first works, the other two are refused with the same code and words.
 */
export interface ReferenceCase {
  table: string;
  column: string;
  /** The table the column points to. */
  refTable: string;
  actor: Actor;
  /**
   * Cut down to one operation where the case concerns just that one: a route's company is fixed at
   * creation, so it is tried on insert, while a driver puts its vehicle on an existing route, so
   * that is tried on update.
   */
  ops: readonly ('insert' | 'update')[];
  /** A row of tenant A the actor may write, before the reference is set. */
  row: (q: Queryable, w: World, actor: Actor) => Promise<Row>;
  /** A row of tenant A the actor may name, when it is not any row of `refTable`. */
  own?: (w: World, actor: Actor) => string;
  /** The column that finds an inserted row (default `id`). */
  match?: string;
}

/**
 * Unlike aRow this sets no id; referencedRow adds one.
 */
const bRow = (w: World, extra: Row = {}): Row => ({ tenant_id: w.tenantB, company_id: w.companyB, ...extra });
/**
 * A function, so that each call draws a new plate. randomInt leaves out its upper bound, so plates
 * run from REF1000 to REF9998.
 */
const vehicleCols = () => ({ model: 'Ducato', license_plate: `REF${crypto.randomInt(1000, 9999)}`, vehicle_type: 'van_utilitaria' });

/** A fresh row of `table` in tenant A or B, made by the owner. */
export async function referencedRow(q: Queryable, w: World, table: string, side: 'A' | 'B'): Promise<string> {
  // Gives both sides the same columns, so the rows of A and B differ in whose they are and not in
  // their content.
  const row = (extra: Row) => (side === 'A' ? aRow(w, extra) : { id: uuid(), ...bRow(w, extra) });
  switch (table) {
    case 'users_profile':
      // People and companies are taken from the world instead of being inserted, so repeated calls
      // return the same id.
      return side === 'A' ? w.people.driver.id : w.people.ceoB.id;
    case 'companies':
      // Side A gives companyA2 because aRow already uses companyA. Setting the reference then
      // really changes the row while keeping it in tenant A.
      return side === 'A' ? w.companyA2 : w.companyB;
    case 'clients': return ins(q, table, row({ full_name: 'Cliente' }));
    case 'service_configs': return ins(q, table, row({ name: 'Serviço' }));
    case 'vehicles': return ins(q, table, row(vehicleCols()));
    case 'route_manifests': return ins(q, table, row({ description: 'Romaneio' }));
    case 'suppliers': return ins(q, table, row({ full_name: 'Fornecedor' }));
    case 'delivery_routes': return ins(q, table, row({ notes: 'referida' }));
    case 'financial_categories':
      // Built without the row helper, which would add a company_id that categories don't have.
      return ins(q, table, { id: uuid(), tenant_id: side === 'A' ? w.tenantA : w.tenantB, name: 'Categoria', type: 'payable' });
    default:
      // A case pointing at a table with no branch here stops with a clear error instead of trying
      // an undefined id, which would look like a refused reference.
      throw new Error(`no referenced rows of ${table}`);
  }
}

/**
 * Looked up by column name alone, so a name must point to the same table wherever it occurs.
 * Several names may share one: service_id and service_config_id both lead to service_configs.
 */
const REF_TABLES: Record<string, string> = {
  client_id: 'clients', driver_id: 'users_profile', created_by: 'users_profile', updated_by: 'users_profile',
  user_id: 'users_profile', vehicle_id: 'vehicles', service_config_id: 'service_configs', service_id: 'service_configs',
  manifest_id: 'route_manifests', category_id: 'financial_categories', supplier_id: 'suppliers', route_id: 'delivery_routes',
  company_id: 'companies',
};

/**
 * Makes one case per column, all sharing one row builder: five columns of sales give five cases.
 * By default the manager tries both insert and update; more is spread last, so it can replace the
 * actor, the operations or anything else.
 */
const refCases = (
  table: string,
  columns: string[],
  row: ReferenceCase['row'],
  more: Partial<ReferenceCase> = {},
): ReferenceCase[] =>
  columns.map((column) => ({ table, column, refTable: REF_TABLES[column], actor: 'manager', ops: ['insert', 'update'], row, ...more }));

/**
 * Serves both log tables. vehicle_id is filled in even when driver_id is the column under test,
 * and is overwritten when vehicle_id is the one being tried.
 */
const fleetLog = async (_q: Queryable, w: World) => aRow(w, { vehicle_id: w.vehicleA, mileage_km: 1000, liters: 30, price_total: 180 });

/**
 * Columns in one call share actor, operations and base row, so a column needing anything different
 * gets another call. delivery_routes.client_id appears twice for that reason: once for the
 * manager, once for the visitor.
 */
export const REFERENCE_CASES: ReferenceCase[] = [
  ...refCases('delivery_routes', ['client_id', 'driver_id', 'vehicle_id', 'service_config_id', 'manifest_id', 'created_by', 'updated_by'],
    async (_q, w) => aRow(w, { notes: `rota ${uuid()}` })),
  ...refCases('delivery_routes', ['client_id'], async (q, w, a) => {
    // Takes client_id out of the portal's row, because a reference case must start from a row in
    // which the tested column is not yet set. notes stays, since match needs it.
    const { client_id: _, ...portal } = await routeRow(q, w, a);
    return portal;
  }, { actor: 'anon', ops: ['insert'], own: (w) => w.clientA, match: 'notes' }),
  // a company is fixed at creation; the portal names the client's own company
  ...refCases('delivery_routes', ['company_id'], async (q, w, a) => routeRow(q, w, a), { actor: 'anon', ops: ['insert'], own: (w) => w.companyA, match: 'notes' }),
  ...([
    ['delivery_routes', { notes: 'rota' }],
    ['clients', { full_name: 'Cliente' }],
    ['vehicles', vehicleCols()],
    ['sales', { description: 'Venda', amount: 10 }],
  ] as const).flatMap(([t, cols]) => refCases(t, ['company_id'], async (_q, w) => aRow(w, cols), { ops: ['insert'] })),
  // a driver names only its own vehicle, on a route that has none; the client is the staff's
  ...refCases('delivery_routes', ['vehicle_id'], async (_q, w) => aRow(w, { driver_id: w.people.driver.id, status: 'in_transit' }),
    { actor: 'driver', ops: ['update'], own: (w) => w.vehicleA }),
  ...refCases('route_manifests', ['client_id', 'driver_id', 'service_id'], async (_q, w) => aRow(w, { description: 'Romaneio' })),
  ...refCases('vehicles', ['driver_id', 'created_by', 'updated_by'], async (_q, w) => aRow(w, vehicleCols())),
  ...refCases('vehicle_fuel_logs', ['vehicle_id', 'driver_id'], fleetLog),
  ...refCases('vehicle_oil_logs', ['vehicle_id', 'driver_id'], fleetLog),
  ...refCases('vehicle_fuel_logs', ['vehicle_id'], fleetLog, { actor: 'driver', ops: ['insert'], own: (w) => w.vehicleA }),
  ...refCases('vehicle_maintenance_alerts', ['vehicle_id'],
    async (_q, w) => ({ id: uuid(), vehicle_id: w.vehicleA, alert_type: 'custom', custom_name: 'Pneus', alert_trigger: 'time' })),
  ...refCases('route_status_history', ['route_id'], async () => ({ id: uuid(), status: 'in_transit' }), { ops: ['insert'] }),
  ...refCases('sales', ['client_id', 'service_id', 'manifest_id', 'created_by', 'updated_by'], async (_q, w) => aRow(w, { description: 'Venda', amount: 10 })),
  ...refCases('payables', ['category_id', 'supplier_id', 'created_by', 'updated_by'],
    async (_q, w) => aRow(w, { description: 'Conta', amount: 50, due_date: '2026-05-10' })),
  ...(['clients', 'suppliers'] as const).flatMap((t) => refCases(t, ['created_by', 'updated_by'], async (_q, w) => aRow(w, { full_name: 'Pessoa' }))),
  ...refCases('service_configs', ['created_by', 'updated_by'], async (_q, w) => aRow(w, { name: 'Serviço' })),
  ...refCases('companies', ['created_by'], async (_q, w) => ({ id: uuid(), tenant_id: w.tenantA, name: 'Filial' }), { actor: 'admin' }),
  ...refCases('user_sessions', ['user_id'], async () => ({ id: uuid() }), { ops: ['insert'], own: (w, a) => personId(w, a) }),
  ...refCases('driver_locations', ['driver_id'], async () => ({ lat: -23.5, lng: -46.6, recorded_at: new Date().toISOString() }),
    { actor: 'driver', ops: ['insert'], own: (w) => w.people.driver.id, match: 'driver_id' }),
];
