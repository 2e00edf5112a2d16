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
  name: string;
  table: string;
  key: string;
  /** The column that finds an inserted row when the insert does not name the key. */
  match?: string;
  target?: (q: Queryable, w: World, actor: Actor) => Promise<string>;
  row?: (q: Queryable, w: World, actor: Actor) => Promise<Row>;
  patch?: Row;
  allow: Partial<Record<Op, readonly Actor[]>>;
}

const S = STAFF;
const MEMBERS = [...STAFF, 'driver'] as const;
const SIGNED_IN = ACTORS.filter((a) => a !== 'anon');
const ins = (q: Queryable, table: string, row: Row, key = 'id'): Promise<string> => insertRow(q, table, row, key);
const personId = (w: World, actor: Actor) => (actor === 'anon' ? w.people.driver.id : w.people[actor].id);
const hex64 = () => crypto.randomBytes(32).toString('hex');

const aRow = (w: World, extra: Row = {}): Row => ({ id: uuid(), tenant_id: w.tenantA, company_id: w.companyA, ...extra });
const route = (q: Queryable, w: World, extra: Row) => ins(q, 'delivery_routes', aRow(w, extra));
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
    target: (q, w) => ins(q, table, aRow(w, cols)),
    row: async (_q, w) => aRow(w, cols),
    patch,
    allow: { select: [...readers, 'operator'], insert: S, update: S, delete: S },
  }));

/** Tenant A as the matrix sees it; B's ceo and the operator try the same rows. */
export const ACCESS_CASES: AccessCase[] = [
  {
    name: 'tenants', table: 'tenants', key: 'id',
    target: (q) => ins(q, 'tenants', { name: 'T', slug: 't', owner_email: `${uuid()}@x.test` }),
    row: async (_q, w, a) => ({ id: uuid(), name: 'Novo', slug: 'novo', owner_email: a === 'anon' ? 'x@x.test' : w.people[a].email, status: 'active' }),
    patch: { name: 'Renomeado' },
    // the tenant target is not A's own: members read their own tenant only (checked separately)
    allow: { select: ['operator'], insert: [], update: [], delete: [] },
  },
  {
    name: 'tenants (own tenant)', table: 'tenants', key: 'id',
    target: async (_q, w) => w.tenantA,
    patch: { name: 'Renomeado' },
    allow: { select: [...MEMBERS, 'operator'], update: [], delete: [] },
  },
  {
    name: 'companies', table: 'companies', key: 'id',
    target: (q, w) => ins(q, 'companies', { tenant_id: w.tenantA, name: 'Filial' }),
    row: async (_q, w) => ({ id: uuid(), tenant_id: w.tenantA, name: 'Nova filial' }),
    patch: { name: 'Renomeada' },
    allow: { select: [...MEMBERS, 'operator'], insert: ['admin', 'ceo'], update: ['admin', 'ceo'], delete: [] },
  },
  {
    name: 'company_settings', table: 'company_settings', key: 'company_id',
    target: (q, w) => ins(q, 'companies', { tenant_id: w.tenantA, name: 'Filial' }),
    row: async (q, w) => {
      const c = await ins(q, 'companies', { tenant_id: w.tenantA, name: 'Sem ajustes' });
      await q.query('delete from public.company_settings where company_id = $1', [c]);
      return { company_id: c };
    },
    patch: { enable_manifests: false },
    allow: { select: [...MEMBERS, 'operator'], insert: [], update: ['admin', 'ceo', 'manager'], delete: [] },
  },
  {
    name: 'users_profile (another person)', table: 'users_profile', key: 'id',
    target: async (q, w) => (await addPerson(q, { email: `${uuid()}@a.test`, role: 'seller', tenant: w.tenantA, company: w.companyA })).id,
    row: async (q, w) => ({ id: await addLogin(q, `${uuid()}@a.test`), tenant_id: w.tenantA, company_id: w.companyA, role: 'seller' }),
    patch: { full_name: 'Outro nome' },
    allow: { select: [...MEMBERS, 'operator'], insert: [], update: [], delete: [] },
  },
  {
    name: 'users_profile (own row)', table: 'users_profile', key: 'id',
    target: async (_q, w, a) => personId(w, a),
    patch: { role: 'admin' },
    allow: { select: SIGNED_IN, update: [], delete: [] },
  },
  {
    name: "user_sessions (the driver's)", table: 'user_sessions', key: 'id',
    target: (q, w) => ins(q, 'user_sessions', { user_id: w.people.driver.id }),
    row: async (_q, w) => ({ id: uuid(), user_id: w.people.driver.id }),
    patch: { current_status: 'pausa' },
    allow: { select: [...S, 'driver', 'operator'], insert: ['driver'], update: [...S, 'driver'], delete: [] },
  },
  {
    name: 'user_sessions (own)', table: 'user_sessions', key: 'id',
    target: (q, w, a) => ins(q, 'user_sessions', { user_id: personId(w, a) }),
    row: async (_q, w, a) => ({ id: uuid(), user_id: personId(w, a) }),
    patch: { current_status: 'offline' },
    allow: { select: SIGNED_IN, insert: SIGNED_IN, update: SIGNED_IN, delete: [] },
  },
  {
    name: 'error_logs', table: 'error_logs', key: 'id',
    target: (q) => ins(q, 'error_logs', { message: 'falha' }),
    row: async () => ({ id: uuid(), message: 'Falha ao carregar', payload: { a: 1 } }),
    patch: { message: 'trocada' },
    allow: { select: [], insert: ACTORS, update: [], delete: [] },
  },
  {
    name: 'api_keys', table: 'api_keys', key: 'id',
    target: (q, w) => ins(q, 'api_keys', { tenant_id: w.tenantA, name: 'ERP', key_prefix: 'qk_12345678-', key_hash: hex64() }),
    match: 'key_hash',
    row: async (_q, w) => ({ tenant_id: w.tenantA, name: 'ERP', key_prefix: 'qk_abcdef12-', key_hash: hex64(), is_active: true }),
    patch: { is_active: false },
    allow: { select: ['admin', 'ceo'], insert: ['admin', 'ceo'], update: ['admin', 'ceo'], delete: [] },
  },
  {
    name: "delivery_routes (the driver's route)", table: 'delivery_routes', key: 'id',
    target: (q, w) => route(q, w, { driver_id: w.people.driver.id, status: 'in_transit', client_id: w.clientA }),
    match: 'notes',
    row: routeRow,
    patch: { status: 'arrived' },
    allow: { select: [...S, 'driver', 'operator'], insert: [...S, 'anon'], update: [...S, 'driver'], delete: S },
  },
  {
    name: 'delivery_routes (unassigned)', table: 'delivery_routes', key: 'id',
    target: (q, w) => route(q, w, { status: 'drafting' }),
    patch: { status: 'separating' },
    allow: { select: [...S, 'operator'], update: S, delete: S },
  },
  {
    name: "delivery_routes (a finished trip of the driver's vehicle)", table: 'delivery_routes', key: 'id',
    target: (q, w) => route(q, w, { status: 'completed', vehicle_id: w.vehicleA }),
    patch: { notes: 'alterada' },
    allow: { select: [...S, 'driver', 'operator'], update: S, delete: S },
  },
  {
    name: 'route_status_history', table: 'route_status_history', key: 'id',
    target: async (q, w) =>
      ins(q, 'route_status_history', { route_id: await route(q, w, { driver_id: w.people.driver.id }), status: 'accepted_driver' }),
    row: async (q, w) => ({ id: uuid(), route_id: await route(q, w, { driver_id: w.people.driver.id }), status: 'in_transit' }),
    patch: { notes: 'alterada' },
    allow: { select: [...S, 'driver', 'operator'], insert: [...S, 'driver'], update: [], delete: [] },
  },
  {
    name: 'driver_locations', table: 'driver_locations', key: 'driver_id',
    target: (q, w) => ins(q, 'driver_locations', { driver_id: w.people.driver.id, lat: -23.5, lng: -46.6, recorded_at: new Date().toISOString() }, 'driver_id'),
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
    name: "vehicles (mileage of the driver's vehicle)", table: 'vehicles', key: 'id',
    target: (q, w) => ins(q, 'vehicles', aRow(w, { model: 'Cargo', license_plate: 'XYZ9A88', vehicle_type: 'caminhao', driver_id: w.people.driver.id })),
    row: async (_q, w) => aRow(w, { model: 'Moto', license_plate: 'MOT0A00', vehicle_type: 'moto' }),
    patch: { mileage_km: 12345 },
    allow: { select: [...MEMBERS, 'operator'], insert: S, update: [...S, 'driver'], delete: S },
  },
  {
    name: "vehicles (another column of the driver's vehicle)", table: 'vehicles', key: 'id',
    target: (q, w) => ins(q, 'vehicles', aRow(w, { model: 'Cargo', license_plate: 'XYZ9A88', vehicle_type: 'caminhao', driver_id: w.people.driver.id })),
    patch: { model: 'Trocado' },
    allow: { update: S },
  },
  ...(['vehicle_fuel_logs', 'vehicle_oil_logs'] as const).map((table): AccessCase => ({
    name: `${table} (the driver's vehicle)`, table, key: 'id',
    target: (q, w) => ins(q, table, aRow(w, { vehicle_id: w.vehicleA, mileage_km: 1000, liters: 30, price_total: 180 })),
    row: async (_q, w) => aRow(w, { vehicle_id: w.vehicleA, mileage_km: 1100, liters: 25, price_total: 150 }),
    patch: { liters: 9 },
    allow: { select: [...MEMBERS, 'operator'], insert: [...S, 'driver'], update: S, delete: S },
  })),
  {
    name: 'vehicle_maintenance_alerts', table: 'vehicle_maintenance_alerts', key: 'id',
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
    target: (q, w) => ins(q, 'financial_categories', { tenant_id: w.tenantA, name: 'Aluguel', type: 'payable' }),
    row: async (_q, w) => ({ id: uuid(), tenant_id: w.tenantA, name: 'Fretes', type: 'revenue' }),
    patch: { name: 'Renomeada' },
    allow: { select: [...S, 'operator'], insert: S, update: S, delete: S },
  },
  {
    name: 'revenues', table: 'revenues', key: 'id',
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
