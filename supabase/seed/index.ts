/*
 * Fills an empty database with a small linked data set and hands back the logins that open it.
 * Ids, passwords, hashes and most of the linked rows are built in memory first, so rows can point
 * at one another before any of them is written. A single transaction then inserts them table by
 * table, with the rows that others refer to going in first. Each insert goes through one helper
 * that derives the columns from the keys of the row objects, so a key must be spelled exactly like
 * its column. The plain passwords exist only in the returned list, since the database receives
 * their hashes.
 */
import crypto from 'node:crypto';
import { hashPassword } from '../../server/backend/auth/password.js';
import { DEFAULT_APP_METADATA } from '../../server/backend/auth/users.js';
import type { Db, Queryable } from '../../server/backend/db/index.js';

/**
 * What the caller needs to sign in as one seeded person; the large seed returns the same shape.
 */
export interface DemoLogin {
  email: string;
  /**
   * Plain text, because the stored hash cannot be turned back into a password.
   */
  password: string;
  role: string;
  full_name: string;
  /**
   * The company's display name, not its id.
   */
  company: string;
}

type Row = Record<string, unknown>;
/**
 * Ids are made here rather than by the database, so a route can name its client, vehicle and
 * manifest before any of those rows is inserted.
 */
const id = () => crypto.randomUUID();
// 12 random characters from an alphabet without look-alikes (no 0/O, 1/l/I).
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Each random byte picks one character by its remainder: the alphabet has 56 characters, so byte
 * 60 gives index 4, the letter "e".
 */
const password = () => Array.from(crypto.randomBytes(12), (b) => ALPHABET[b % ALPHABET.length]).join('');

/** One multi-row insert; table and column names come from this file only. */
async function insertRows(q: Queryable, table: string, rows: Row[]): Promise<void> {
  // With no rows the statement would end at "values", which is not valid SQL, so nothing is sent.
  if (!rows.length) return;
  // The columns are the union of the keys of all rows, so rows of one table may carry different
  // keys. For {a: 1} and {b: null} the columns are a and b, the tuples are ($1, default) and
  // (default, $2), and the parameters are 1 and null.
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  // Shared by all tuples, so the placeholder numbers run on from one row to the next. A value must
  // be pushed before its number is read from the length.
  const params: unknown[] = [];
  // A missing or undefined key becomes the SQL word "default", while an explicit null is sent as
  // null. Objects and arrays are turned into JSON text, which suits json columns but not native
  // Postgres arrays; dates are passed on as they are.
  const tuples = rows.map(
    (r) =>
      `(${cols
        .map((c) => {
          const v = r[c];
          if (v === undefined) return 'default';
          params.push(v !== null && typeof v === 'object' && !(v instanceof Date) ? JSON.stringify(v) : v);
          return `$${params.length}`;
        })
        .join(', ')})`,
  );
  await q.query(`insert into ${table} (${cols.join(', ')}) values ${tuples.join(', ')}`, params);
}

/**
 * Works in UTC, so the result does not depend on the machine's time zone. The date rolls over
 * month ends by itself: on 3 March of a common year, 5 days ago sets day -2, which is 26 February.
 * A negative count gives a day in the future.
 */
const daysAgo = (d: number, hour = 10) => {
  const t = new Date();
  t.setUTCDate(t.getUTCDate() - d);
  t.setUTCHours(hour, 0, 0, 0);
  return t.toISOString();
};

/**
 * Demo data for a fresh local install: the tenant "Transportes Demo" with two companies and one
 * person per role, and a second tenant to show that tenants never see each other.
 */
export async function seedDemo(db: Db): Promise<DemoLogin[]> {
  const tenant = id();
  const otherTenant = id();
  const centro = id();
  const sul = id();
  const other = id();
  // Used for the company rows and again for the returned logins, so both show the same name.
  const companyNames: Record<string, string> = {
    [centro]: 'Transportes Demo Centro',
    [sul]: 'Transportes Demo Zona Sul',
    [other]: 'Logística Exemplo',
  };

  // Only some entries have phone, color or is_global_admin; the profile insert fills the gaps. The
  // map at the end gives each person an id and a password of their own.
  const people = [
    { role: 'admin', full_name: 'Alice Administradora', email: 'admin@demo.quelvora.test', company: centro, tenant },
    { role: 'ceo', full_name: 'Carlos Diretor', email: 'ceo@demo.quelvora.test', company: centro, tenant },
    { role: 'manager', full_name: 'Marina Gerente', email: 'gerente@demo.quelvora.test', company: centro, tenant },
    { role: 'supervisor', full_name: 'Sérgio Supervisor', email: 'supervisor@demo.quelvora.test', company: centro, tenant },
    { role: 'seller', full_name: 'Vanessa Vendas', email: 'vendas@demo.quelvora.test', company: centro, tenant },
    { role: 'warehouse', full_name: 'Wagner Estoque', email: 'estoque@demo.quelvora.test', company: centro, tenant },
    { role: 'driver', full_name: 'Diego Motorista', email: 'motorista1@demo.quelvora.test', company: centro, tenant, phone: '11987654321', color: '#ef4444' },
    { role: 'driver', full_name: 'Daniela Motorista', email: 'motorista2@demo.quelvora.test', company: centro, tenant, phone: '11976543210', color: '#22c55e' },
    { role: 'ceo', full_name: 'Otávio Exemplo', email: 'ceo@exemplo.quelvora.test', company: other, tenant: otherTenant },
    // The platform's operator: opens /admin, the console of every tenant.
    { role: 'admin', full_name: 'Olívia Operadora', email: 'operador@demo.quelvora.test', company: centro, tenant, is_global_admin: true },
  ].map((p) => ({ ...p, id: id(), password: password() }));
  // Kept in the order of people, because the user insert pairs the two by index.
  const hashes = await Promise.all(people.map((p) => hashPassword(p.password)));
  // Looks up an id by e-mail. An address not in the list throws here, so changing one above means
  // changing its lookups too.
  const by = (email: string) => people.find((p) => p.email === email)!.id;
  const ceo = by('ceo@demo.quelvora.test');
  const driver1 = by('motorista1@demo.quelvora.test');
  const driver2 = by('motorista2@demo.quelvora.test');

  // Each tuple is unpacked by position, so the order of its values must match the parameter list
  // of the map below.
  const clients = [
    ['Padaria Bella Paulista', '11 3081-2233', 'Rua Haddock Lobo', '354', 'Cerqueira César', '01414-000', -23.5581, -46.6626],
    ['Empório Mercadão', '11 3313-3365', 'Rua da Cantareira', '306', 'Centro Histórico de São Paulo', '01024-000', -23.5418, -46.6296],
    ['Livraria Vila Madalena', '11 3032-4455', 'Rua Aspicuelta', '99', 'Vila Madalena', '05433-010', -23.5560, -46.6893],
    ['Farmácia Moema', '11 5051-7788', 'Avenida Ibirapuera', '2927', 'Moema', '04029-200', -23.6103, -46.6658],
    ['Clínica Pinheiros', '11 3064-9900', 'Rua dos Pinheiros', '498', 'Pinheiros', '05422-001', -23.5660, -46.6820],
    ['Ateliê Liberdade', '11 3208-1122', 'Rua Galvão Bueno', '400', 'Liberdade', '01506-000', -23.5601, -46.6352],
  ].map(([full_name, phone, street, number, district, zip, lat, lng]) => ({
    id: id(), tenant_id: tenant, company_id: centro, full_name, phone, email: '',
    address_street: street, address_number: number, address_complement: '', address_district: district,
    address_city: 'São Paulo', address_state: 'SP', address_zip: zip, address_lat: lat, address_lng: lng,
    notes: '', created_by: ceo, updated_by: ceo,
  }));

  // The order matters: routes pick services by index, with services[1] (fixed, 35) as their
  // default and services[3] for one completed route.
  const services = [
    { name: 'Coleta a combinar', pricing_method: 'free', fixed_price: null, price_per_km: null, description: 'Preço definido na rota' },
    { name: 'Entrega expressa', pricing_method: 'fixed', fixed_price: 35, price_per_km: null, description: 'Preço fixo por entrega' },
    { name: 'Frete por km', pricing_method: 'per_km', fixed_price: 8, price_per_km: 2.5, description: 'Saída mais valor por km' },
    { name: 'Frete por distância', pricing_method: 'per_distance', fixed_price: 10, price_per_km: 3, description: 'Saída mais valor por km rodado' },
  ].map((s) => ({ id: id(), tenant_id: tenant, company_id: centro, time_multiplier: 1, created_by: ceo, updated_by: ceo, ...s }));

  // The first two vehicles belong to driver1 and driver2 in that order, and the routes rely on it.
  const vehicles = [
    { model: 'CG 160 Cargo', brand: 'Honda', year: 2023, license_plate: 'FDM3A21', vehicle_type: 'moto', mileage_km: 18250, driver_id: driver1 },
    { model: 'Fiorino', brand: 'Fiat', year: 2022, license_plate: 'GHT4B56', vehicle_type: 'van_utilitaria', mileage_km: 42110, driver_id: driver2 },
    { model: 'Accelo 1016', brand: 'Mercedes-Benz', year: 2020, license_plate: 'EKP7C89', vehicle_type: 'caminhao', mileage_km: 98700, driver_id: null },
    { model: 'Strada', brand: 'Fiat', year: 2024, license_plate: 'BRA2E19', vehicle_type: 'pickup', mileage_km: 5300, driver_id: null },
  ].map((v) => ({ id: id(), tenant_id: tenant, company_id: centro, created_by: ceo, updated_by: ceo, ...v }));

  // Made before the manifest row itself, because two of the routes below already carry it.
  const manifest = id();
  // Copies the client's address into the route's own destination columns, so the route row holds
  // the address as well as the client's id.
  const dest = (c: (typeof clients)[number]) => ({
    client_id: c.id, dest_street: c.address_street, dest_number: c.address_number, dest_district: c.address_district,
    dest_city: 'São Paulo', dest_state: 'SP', dest_zip: c.address_zip, dest_lat: c.address_lat, dest_lng: c.address_lng,
    dest_formatted: `${c.address_street}, ${c.address_number} - ${c.address_district}, São Paulo - SP, ${c.address_zip}`,
  });
  // Builds a route from defaults, the client's address and then extra, which comes last and so
  // wins over both. One completed route uses this to swap in services[3] and its price: 10 plus
  // 9.1 km at 3 gives 37.3.
  const route = (c: (typeof clients)[number], extra: Row): Row => ({
    id: id(), tenant_id: tenant, company_id: centro, created_by: ceo, updated_by: ceo, external_code: '',
    vehicle_type: 'motorcycle', box_count: 1, package_boxes: [{ width: null, height: null, length: null, weight: null }],
    service_config_id: services[1].id, calculated_price: 35, ...dest(c), ...extra,
  });
  const [v1, v2] = vehicles;
  // Together the rows cover each stage from drafting to completed. Drafting and separating routes
  // have no driver or vehicle; from sent_to_driver on, both are set and must stay a matching pair.
  // Where package_boxes is given, its length equals box_count. Rows without created_at get the
  // column's default.
  const routes: Row[] = [
    route(clients[0], { status: 'drafting', notes: 'Coleta de pães para evento', created_at: daysAgo(0, 9) }),
    route(clients[1], { status: 'drafting', notes: 'Caixas de frutas | Entregar na doca 2', requester_name: 'João', requester_phone: '11999887766', created_at: daysAgo(0, 8) }),
    route(clients[2], { status: 'separating', notes: 'Livros didáticos', box_count: 3, package_boxes: [{ width: 30, height: 20, length: 40, weight: 8 }, { width: 30, height: 20, length: 40, weight: 8 }, { width: 30, height: 20, length: 40, weight: 6 }] }),
    route(clients[3], { status: 'sent_to_driver', driver_id: driver1, vehicle_id: v1.id, sort_order: 1, notes: 'Medicamentos refrigerados' }),
    route(clients[4], { status: 'accepted_driver', driver_id: driver1, vehicle_id: v1.id, sort_order: 2, notes: 'Material de laboratório' }),
    route(clients[5], { status: 'in_transit', driver_id: driver2, vehicle_id: v2.id, sort_order: 1, started_at: daysAgo(0, 11), start_mileage_km: 42080, notes: 'Tecidos' }),
    route(clients[0], { status: 'arrived', driver_id: driver2, vehicle_id: v2.id, sort_order: 2, started_at: daysAgo(0, 10), arrived_at: daysAgo(0, 11), notes: 'Bolos encomendados' }),
    route(clients[1], { status: 'completed', driver_id: driver1, vehicle_id: v1.id, sort_order: 1, created_at: daysAgo(2), started_at: daysAgo(2, 11), arrived_at: daysAgo(2, 12), delivered_at: daysAgo(2, 12), distance_km: 6.4, duration_minutes: 28, wait_time_minutes: 5, avg_speed_kmh: 18.5, receiver_name: 'Marcos', delivery_photo_url: '', notes: 'Hortifrúti' }),
    route(clients[2], { status: 'completed', driver_id: driver2, vehicle_id: v2.id, sort_order: 1, created_at: daysAgo(5), started_at: daysAgo(5, 14), arrived_at: daysAgo(5, 15), delivered_at: daysAgo(5, 15), distance_km: 9.1, duration_minutes: 35, wait_time_minutes: 12, avg_speed_kmh: 22.3, receiver_name: 'Paula', delivery_photo_url: '', service_config_id: services[3].id, calculated_price: 37.3, notes: 'Livros' }),
    route(clients[3], { status: 'separating', manifest_id: manifest, notes: 'Romaneio: farmácia' }),
    route(clients[4], { status: 'drafting', manifest_id: manifest, notes: 'Romaneio: clínica' }),
  ];

  // The inserts are awaited one after another on q, and their order counts: tenants before
  // companies, companies before profiles, and clients, services, vehicles and the manifest before
  // the routes that name them.
  await db.transaction(async (q) => {
    // The role here is the same for everyone; the person's role in the app goes into users_profile
    // below.
    await insertRows(q, 'auth.users', people.map((p, i) => ({
      id: p.id, email: p.email, encrypted_password: hashes[i], email_confirmed_at: new Date().toISOString(),
      raw_app_meta_data: DEFAULT_APP_METADATA, raw_user_meta_data: { full_name: p.full_name },
      aud: 'authenticated', role: 'authenticated',
    })));
    await insertRows(q, 'public.tenants', [
      { id: tenant, name: 'Transportes Demo', slug: 'transportes-demo', owner_email: 'ceo@demo.quelvora.test', status: 'active' },
      { id: otherTenant, name: 'Logística Exemplo', slug: 'logistica-exemplo', owner_email: 'ceo@exemplo.quelvora.test', status: 'active' },
    ]);
    const company = (cid: string, t: string, doc: string, street: string, number: string, district: string, zip: string, lat: number, lng: number, phone: string) => ({
      id: cid, tenant_id: t, name: companyNames[cid], trade_name: companyNames[cid], document_type: 'PJ', document_number: doc,
      address_street: street, address_number: number, address_complement: '', address_district: district, address_city: 'São Paulo',
      address_state: 'SP', address_zip: zip, address_lat: lat, address_lng: lng, phone,
      address: `${street}, ${number} - ${district}, São Paulo - SP`,
    });
    await insertRows(q, 'public.companies', [
      company(centro, tenant, '12345678000190', 'Avenida Paulista', '1578', 'Bela Vista', '01310-200', -23.5614, -46.6559, '11 3251-0000'),
      company(sul, tenant, '12345678000271', 'Avenida Santo Amaro', '4500', 'Brooklin', '04556-100', -23.6188, -46.6862, '11 5041-0000'),
      company(other, otherTenant, '98765432000110', 'Rua Augusta', '2690', 'Jardins', '01412-100', -23.5629, -46.6676, '11 3062-0000'),
    ]);
    // The fallbacks are needed because an undefined value would be written as the column's
    // default; phone is therefore stored as an explicit null.
    await insertRows(q, 'public.users_profile', people.map((p) => ({
      id: p.id, tenant_id: p.tenant, company_id: p.company, full_name: p.full_name, email: p.email, role: p.role,
      phone: p.phone ?? null, color: p.color ?? '#3b82f6', is_global_admin: p.is_global_admin ?? false,
    })));
    // Companies and profiles refer to each other's ids, so companies go in without created_by and
    // get it once the people exist. This one statement covers both companies of the first tenant.
    await q.query('update public.companies set created_by = $1 where tenant_id = $2', [ceo, tenant]);
    await q.query('update public.companies set created_by = $1 where tenant_id = $2', [by('ceo@exemplo.quelvora.test'), otherTenant]);
    // The added client of the second tenant has no email, notes or created_by key, so those
    // columns take their defaults in its row.
    await insertRows(q, 'public.clients', [
      ...clients,
      { id: id(), tenant_id: otherTenant, company_id: other, full_name: 'Cliente Exemplo', phone: '11 3333-4444', address_street: 'Rua Oscar Freire', address_number: '900', address_district: 'Jardins', address_city: 'São Paulo', address_state: 'SP', address_zip: '01426-001', address_lat: -23.5636, address_lng: -46.6697 },
    ]);
    await insertRows(q, 'public.service_configs', services);
    await insertRows(q, 'public.vehicles', vehicles);
    await insertRows(q, 'public.route_manifests', [{
      id: manifest, tenant_id: tenant, company_id: centro, description: 'Romaneio Saúde - semana', client_id: clients[3].id,
      driver_id: driver1, service_id: services[1].id, amount: 120, status: 'pending', notes: 'Farmácia e clínica',
    }]);
    await insertRows(q, 'public.delivery_routes', routes);
    // Each position lies near one of the driver's open deliveries: Moema for driver1, Rua Galvão
    // Bueno for driver2.
    await insertRows(q, 'public.driver_locations', [
      { driver_id: driver1, lat: -23.5889, lng: -46.6585, recorded_at: new Date().toISOString(), address: 'Avenida Ibirapuera, Moema, São Paulo - SP' },
      { driver_id: driver2, lat: -23.5597, lng: -46.6380, recorded_at: new Date().toISOString(), address: 'Rua Galvão Bueno, Liberdade, São Paulo - SP' },
    ]);
    await insertRows(q, 'public.financial_categories', [
      { tenant_id: tenant, name: 'Fretes', type: 'revenue', color: '#22c55e' },
      { tenant_id: tenant, name: 'Combustível', type: 'payable' },
      { tenant_id: tenant, name: 'Manutenção', type: 'payable' },
      // the fleet's "Gerar gasto" opens the payable on these, by name
      { tenant_id: tenant, name: 'Abastecimento', type: 'payable' },
      { tenant_id: tenant, name: 'Troca de óleo', type: 'payable' },
    ]);
    // Kept in a variable because the payable below refers to this supplier.
    const supplier = id();
    await insertRows(q, 'public.suppliers', [
      { id: supplier, tenant_id: tenant, company_id: centro, full_name: 'Auto Posto Paulista', phone: '11 3285-1234', document: '11222333000144', address: 'Rua Treze de Maio, 1200 - Bela Vista', created_by: ceo, updated_by: ceo },
    ]);
    // Minus seven days means due in a week; the slice cuts the ISO time stamp down to its date,
    // such as 2030-05-08.
    await insertRows(q, 'public.payables', [
      { tenant_id: tenant, company_id: centro, supplier_id: supplier, description: 'Abastecimento da frota', amount: 450, due_date: daysAgo(-7).slice(0, 10), created_by: ceo },
    ]);
  });

  // The last chance to read the generated passwords, so the caller has to show or keep them.
  return people.map((p) => ({ email: p.email, password: p.password, role: p.role, full_name: p.full_name, company: companyNames[p.company] }));
}
