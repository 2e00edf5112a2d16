import crypto from 'node:crypto';
import { hashPassword } from '../../server/backend/auth/password.js';
import { DEFAULT_APP_METADATA } from '../../server/backend/auth/users.js';
import type { Db, Queryable } from '../../server/backend/db/index.js';
import type { DemoLogin } from './index.js';

/**
 * A tenant of the size a busy customer reaches: "Transportes Grande" with a year of routes
 * (100,000 by default) in three companies of 1,000, 10,000 and 89,000 routes, 50 drivers with
 * a vehicle and a last position each, and the clients of each company. The first company is the
 * one a board is opened on; the other two show how costs grow with a company's history.
 *
 * Built by steps run in order inside one transaction; each step reads what earlier ones put in
 * the world and adds its own. To grow the tenant (a year of sales, payables, fleet logs), add a
 * step to LARGE_STEPS; the bulk rows come from generate_series, so a step stays one statement
 * per table whatever the size. A year of each company's sales, revenues and payables follows
 * its routes, and the first company's vehicles have their fuel and oil-change logs.
 */
export interface LargeOptions {
  /** Routes of each company, the board's company first. */
  companyRoutes: number[];
  drivers: number;
  clientsPerCompany: number;
  /** Share of each company's newest routes still open (not completed). */
  openShare: number;
  /** Days of history the routes spread over, the newest today. */
  days: number;
  name: string;
  slug: string;
  /** E-mail domain of the tenant's people. */
  domain: string;
  /** One password for every person of the tenant; generated when absent. */
  password?: string;
}

export const LARGE_DEFAULTS: LargeOptions = {
  companyRoutes: [1_000, 10_000, 89_000],
  drivers: 50,
  clientsPerCompany: 200,
  openShare: 0.1,
  days: 365,
  name: 'Transportes Grande',
  slug: 'transportes-grande',
  domain: 'grande.quelvora.test',
};

export interface LargePerson {
  id: string;
  email: string;
  role: string;
  full_name: string;
  companyId: string;
}

export interface LargeCompany {
  id: string;
  name: string;
  routes: number;
}

export interface LargeWorld {
  options: LargeOptions;
  password: string;
  tenantId: string;
  companies: LargeCompany[];
  /** One per staff role, all in the first company. */
  staff: LargePerson[];
  drivers: LargePerson[];
  /** Vehicle of each driver, in the drivers' order. */
  vehicles: string[];
  /** Clients by company id. */
  clients: Map<string, string[]>;
  /** Rows written by table, for the progress lines. */
  counts: Record<string, number>;
}

export interface LargeStep {
  name: string;
  run(q: Queryable, world: LargeWorld): Promise<void>;
}

const CENTER = { lat: -23.5505, lng: -46.6333 };
const STAFF_ROLES: Array<[role: string, name: string, mailbox: string]> = [
  ['admin', 'Ana Administradora', 'admin'],
  ['ceo', 'Caio Diretor', 'ceo'],
  ['manager', 'Mariana Gerente', 'gerente'],
  ['supervisor', 'Silvio Supervisor', 'supervisor'],
];
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newPassword(): string {
  return Array.from(crypto.randomBytes(12), (b) => ALPHABET[b % ALPHABET.length]).join('');
}

const people = (w: LargeWorld) => [...w.staff, ...w.drivers];

const tenantStep: LargeStep = {
  name: 'tenant, empresas e pessoas',
  async run(q, w) {
    const hash = await hashPassword(w.password);
    const all = people(w);
    await q.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       select u.id, u.email, $3, now(), $4::jsonb, jsonb_build_object('full_name', u.full_name)
         from unnest($1::uuid[], $2::text[], $5::text[]) as u(id, email, full_name)`,
      [all.map((p) => p.id), all.map((p) => p.email), hash, JSON.stringify(DEFAULT_APP_METADATA), all.map((p) => p.full_name)],
    );
    await q.query(`insert into public.tenants (id, name, slug, owner_email, status) values ($1, $2, $3, $4, 'active')`, [
      w.tenantId,
      w.options.name,
      w.options.slug,
      w.staff.find((p) => p.role === 'ceo')!.email,
    ]);
    await q.query(
      `insert into public.companies (id, tenant_id, name, trade_name, document_type, document_number, address_city, address_state, address_lat, address_lng)
       select c.id, $2, c.name, c.name, 'PJ', lpad((40000000000000 + c.n)::text, 14, '0'), 'São Paulo', 'SP', $3, $4
         from unnest($1::uuid[], $5::text[]) with ordinality as c(id, name, n)`,
      [w.companies.map((c) => c.id), w.tenantId, CENTER.lat, CENTER.lng, w.companies.map((c) => c.name)],
    );
    await q.query(
      `insert into public.users_profile (id, tenant_id, company_id, full_name, email, role, color, phone)
       select p.id, $2, p.company_id, p.full_name, p.email, p.role,
              '#' || lpad(to_hex((p.n * 2654435761) % 16777216), 6, '0'),
              case when p.role = 'driver' then '119' || lpad(p.n::text, 8, '0') end
         from unnest($1::uuid[], $3::uuid[], $4::text[], $5::text[], $6::text[]) with ordinality as p(id, company_id, full_name, email, role, n)`,
      [all.map((p) => p.id), w.tenantId, all.map((p) => p.companyId), all.map((p) => p.full_name), all.map((p) => p.email), all.map((p) => p.role)],
    );
    w.counts['pessoas'] = all.length;
  },
};

const fleetStep: LargeStep = {
  name: 'veículos e posições',
  async run(q, w) {
    const company = w.companies[0].id;
    const ceo = w.staff.find((p) => p.role === 'ceo')!.id;
    await q.query(
      `insert into public.vehicles (id, tenant_id, company_id, model, brand, year, license_plate, vehicle_type, mileage_km, driver_id, created_by, updated_by)
       select v.id, $2, $3, (array['CG 160 Cargo', 'Fiorino', 'Strada', 'Accelo 1016'])[1 + v.n % 4],
              (array['Honda', 'Fiat', 'Fiat', 'Mercedes-Benz'])[1 + v.n % 4], 2018 + v.n % 7,
              'GRD' || v.n % 10 || chr(65 + (v.n % 26)::int) || lpad((v.n % 100)::text, 2, '0'),
              (array['moto', 'van_utilitaria', 'pickup', 'caminhao'])[1 + v.n % 4], 5000 + v.n * 731, v.driver_id, $4, $4
         from unnest($1::uuid[], $5::uuid[]) with ordinality as v(id, driver_id, n)`,
      [w.vehicles, w.tenantId, company, ceo, w.drivers.map((d) => d.id)],
    );
    await q.query(
      `insert into public.driver_locations (driver_id, lat, lng, recorded_at, address)
       select d.id, $2 + sin(d.n) * 0.08, $3 + cos(d.n) * 0.08, now() - make_interval(secs => d.n::int), 'São Paulo - SP'
         from unnest($1::uuid[]) with ordinality as d(id, n)`,
      [w.drivers.map((d) => d.id), CENTER.lat, CENTER.lng],
    );
    w.counts['veículos'] = w.vehicles.length;
  },
};

const clientsStep: LargeStep = {
  name: 'clientes',
  async run(q, w) {
    const ceo = w.staff.find((p) => p.role === 'ceo')!.id;
    for (const [ci, c] of w.companies.entries()) {
      const { rows } = await q.query<{ id: string }>(
        `insert into public.clients (tenant_id, company_id, full_name, phone, email, address_street, address_number, address_district,
                                     address_city, address_state, address_zip, address_lat, address_lng, created_by, updated_by)
         select $1, $2, 'Cliente ' || $5::int || '-' || g, '11 3' || lpad(g::text, 7, '0'), '', 'Rua ' || g, (10 + g)::text, 'Centro',
                'São Paulo', 'SP', '01' || lpad((g % 1000)::text, 3, '0') || '-000', $3 + sin(g) * 0.1, $4 + cos(g) * 0.1, $6, $6
           from generate_series(1, $7::int) g
         returning id`,
        [w.tenantId, c.id, CENTER.lat, CENTER.lng, ci + 1, ceo, w.options.clientsPerCompany],
      );
      w.clients.set(c.id, rows.map((r) => r.id));
    }
    w.counts['clientes'] = w.companies.length * w.options.clientsPerCompany;
  },
};

// Open routes cycle through the board's statuses; drafts have no driver yet.
const OPEN_STATUSES = ['drafting', 'separating', 'sent_to_driver', 'accepted_driver', 'in_transit', 'arrived'];

const routesStep: LargeStep = {
  name: 'rotas',
  async run(q, w) {
    const ceo = w.staff.find((p) => p.role === 'ceo')!.id;
    // Triggers left out for the bulk load only: the rows name their tenant and valid references
    // already, and a change feed of this history would only be a flood of old news. The billing
    // of completed routes is a trigger too: a step that adds finance writes those sales itself.
    await q.query(`set local session_replication_role = replica`);
    try {
      for (const c of w.companies) {
        const open = Math.round(c.routes * w.options.openShare);
        await q.query(
          `insert into public.delivery_routes (
             tenant_id, company_id, client_id, driver_id, vehicle_id, status, sort_order, route_code, created_at, updated_at,
             dest_street, dest_number, dest_district, dest_city, dest_state, dest_zip, dest_lat, dest_lng, dest_formatted,
             box_count, package_boxes, calculated_price, distance_km, duration_minutes, started_at, arrived_at, delivered_at,
             receiver_name, notes, created_by, updated_by, vehicle_type, external_code)
           select $1, $2, r.client_id,
                  case when r.status = 'drafting' then null else ($4::uuid[])[1 + g % $6::int] end,
                  case when r.status = 'drafting' then null else ($5::uuid[])[1 + g % $6::int] end,
                  r.status, 1 + (g / $6::int) % 20, 'R' || lpad(g::text, 6, '0'), r.at, r.at,
                  'Rua ' || (g % 500), (g % 2000)::text, 'Centro', 'São Paulo', 'SP', '01310-100',
                  $9 + sin(g) * 0.1, $10 + cos(g) * 0.1, 'Rua ' || (g % 500) || ', ' || (g % 2000) || ' - Centro, São Paulo - SP',
                  1 + g % 3, '[{"width": 30, "height": 20, "length": 40, "weight": 5}]'::jsonb, 20 + g % 50, 2 + g % 25, 10 + g % 60,
                  case when r.status in ('in_transit', 'arrived', 'completed') then r.at + interval '1 hour' end,
                  case when r.status in ('arrived', 'completed') then r.at + interval '90 minutes' end,
                  case when r.status = 'completed' then r.at + interval '100 minutes' end,
                  case when r.status = 'completed' then 'Recebedor ' || g end,
                  case when g % 7 = 0 then 'Entregar na portaria' end, $11, $11, 'motorcycle', ''
             from generate_series(1, $7::int) g
             cross join lateral (
               select ($3::uuid[])[1 + g % array_length($3::uuid[], 1)] as client_id,
                      case when g > $7::int - $8::int then ($12::text[])[1 + g % 6] else 'completed' end as status,
                      now() - make_interval(secs => (($7::int - g)::double precision / $7::int) * $13::int * 86400) as at
             ) r`,
          [
            w.tenantId, c.id, w.clients.get(c.id), w.drivers.map((d) => d.id), w.vehicles, w.drivers.length,
            c.routes, open, CENTER.lat, CENTER.lng, ceo, OPEN_STATUSES, w.options.days,
          ],
        );
      }
    } finally {
      await q.query(`set local session_replication_role = origin`);
    }
    await q.query('analyze public.delivery_routes');
    w.counts['rotas'] = w.companies.reduce((n, c) => n + c.routes, 0);
  },
};

const financeStep: LargeStep = {
  name: 'vendas, receitas e despesas',
  async run(q, w) {
    const ceo = w.staff.find((p) => p.role === 'ceo')!.id;
    // Written as the backend's triggers would (a sale per completed route, a revenue per completed
    // sale), with the triggers off for the bulk load, as for the routes.
    await q.query(`set local session_replication_role = replica`);
    let sales = 0;
    let payables = 0;
    try {
      for (const c of w.companies) {
        const billed = await q.query(
          `with s as (
             insert into public.sales (tenant_id, company_id, client_id, route_id, description, amount, final_amount, quantity,
                                       source, origin, status, sale_date, created_at)
             select r.tenant_id, r.company_id, r.client_id, r.id, 'Rota ' || r.route_code, r.calculated_price, r.calculated_price, 1,
                    'auto_route', 'delivery_route', 'completed', (r.delivered_at at time zone 'America/Sao_Paulo')::date, r.delivered_at
               from public.delivery_routes r
              where r.company_id = $1 and r.status = 'completed' and r.calculated_price > 0
             returning id, tenant_id, company_id, description, final_amount, sale_date, created_at)
           insert into public.revenues (tenant_id, company_id, sale_id, description, amount, revenue_date, created_at)
           select tenant_id, company_id, id, description, final_amount, sale_date, created_at from s`,
          [c.id],
        );
        // Sales by hand: a few a week, more in a busier company; one in ten still pending.
        const manual = Math.round((w.options.days / 7) * (3 + c.routes / 5000));
        const typed = await q.query(
          `with s as (
             insert into public.sales (tenant_id, company_id, client_id, description, amount, final_amount, quantity, source, origin,
                                       status, sale_date, created_at, created_by, updated_by)
             select $1, $2, ($3::uuid[])[1 + g % array_length($3::uuid[], 1)], 'Serviço avulso ' || g, 150 + (g * 37) % 900,
                    150 + (g * 37) % 900, 1 + g % 4, 'manual', 'manual', case when g % 10 = 0 then 'pending' else 'completed' end,
                    (x.at at time zone 'America/Sao_Paulo')::date, x.at, $4, $4
               from generate_series(1, $5::int) g
              cross join lateral (select now() - make_interval(secs => (g::double precision / $5::int) * $6::int * 86400) as at) x
             returning id, tenant_id, company_id, description, final_amount, status, sale_date, created_at)
           insert into public.revenues (tenant_id, company_id, sale_id, description, amount, revenue_date, created_at)
           select tenant_id, company_id, id, description, final_amount, sale_date, created_at from s where status = 'completed'`,
          [w.tenantId, c.id, w.clients.get(c.id), ceo, manual, w.options.days],
        );
        // Payables: rent, payroll and insurance every month, the rest spread over the year, one
        // month ahead included; those already due are paid.
        const spread = Math.round((w.options.days / 30) * (3 + c.routes / 2000));
        const due = await q.query(
          `insert into public.payables (tenant_id, company_id, description, amount, due_date, is_paid, created_at, created_by, updated_by)
           select $1, $2, p.description, p.amount, p.due, p.due <= current_date, now() - interval '400 days', $3, $3
             from (
               select (array['Aluguel', 'Folha de pagamento', 'Seguro da frota'])[k] || ' ' || to_char(m, 'MM/YYYY') as description,
                      (array[4500, 38000, 2900])[k]::numeric as amount, (m + interval '9 days')::date as due
                 from generate_series(date_trunc('month', current_date - make_interval(days => $4::int)), date_trunc('month', current_date) + interval '1 month', interval '1 month') m
                cross join generate_series(1, 3) k
               union all
               select (array['Manutenção', 'Pedágios', 'Material de embalagem', 'Telefonia', 'Pneus'])[1 + g % 5] || ' ' || g,
                      80 + (g * 53) % 1900, (current_date + 30 - ((g::double precision / $5::int) * ($4::int + 30))::int)
                 from generate_series(1, $5::int) g
             ) p`,
          [w.tenantId, c.id, ceo, w.options.days, spread],
        );
        sales += (billed.rowCount ?? 0) + (typed.rowCount ?? 0);
        payables += due.rowCount ?? 0;
      }
    } finally {
      await q.query(`set local session_replication_role = origin`);
    }
    for (const table of ['sales', 'revenues', 'payables']) await q.query(`analyze public.${table}`);
    w.counts['receitas'] = sales;
    w.counts['despesas'] = payables;
  },
};

const fleetLogsStep: LargeStep = {
  name: 'abastecimentos e trocas de óleo',
  async run(q, w) {
    const company = w.companies[0].id;
    // Each vehicle refuels every two days and changes its oil every month, its mileage growing
    // by its own daily distance.
    const params = [w.tenantId, company, w.vehicles, w.drivers.map((d) => d.id), w.options.days];
    const fuel = await q.query(
      `insert into public.vehicle_fuel_logs (tenant_id, company_id, vehicle_id, driver_id, mileage_km, liters, price_per_liter, price_total, station_name, created_at)
       select $1, $2, v.id, v.driver_id, 1000 + v.n * 500 + (($5::int - k * 2) * (60 + v.n % 40)), l.liters, l.ppl, round(l.liters * l.ppl, 2),
              (array['Posto Ipiranga Centro', 'Shell Marginal', 'Posto BR Paulista'])[1 + k % 3], now() - make_interval(days => k * 2, hours => (v.n % 10)::int)
         from unnest($3::uuid[], $4::uuid[]) with ordinality as v(id, driver_id, n)
        cross join generate_series(0, $5::int / 2 - 1) k
        cross join lateral (select round((2 * (60 + v.n % 40))::numeric / (8 + v.n % 6), 2) as liters, 5.59 + (k % 7) * 0.06 as ppl) l`,
      params,
    );
    const oil = await q.query(
      `insert into public.vehicle_oil_logs (tenant_id, company_id, vehicle_id, driver_id, mileage_km, liters, price_per_liter, price_total, oil_type, created_at)
       select $1, $2, v.id, v.driver_id, 1000 + v.n * 500 + (($5::int - k * 30) * (60 + v.n % 40)), 4, 42.5, 170, '5W30 sintético',
              now() - make_interval(days => k * 30, hours => (v.n % 10)::int)
         from unnest($3::uuid[], $4::uuid[]) with ordinality as v(id, driver_id, n)
        cross join generate_series(0, $5::int / 30 - 1) k`,
      params,
    );
    for (const table of ['vehicle_fuel_logs', 'vehicle_oil_logs']) await q.query(`analyze public.${table}`);
    w.counts['abastecimentos'] = fuel.rowCount ?? 0;
    w.counts['trocas de óleo'] = oil.rowCount ?? 0;
  },
};

/** The steps that make the large tenant, in order. */
export const LARGE_STEPS: LargeStep[] = [tenantStep, fleetStep, clientsStep, routesStep, financeStep, fleetLogsStep];

/** The world a run of the steps will fill: ids and people, nothing written yet. */
export function planLargeWorld(options: Partial<LargeOptions> = {}): LargeWorld {
  const o: LargeOptions = { ...LARGE_DEFAULTS, ...options };
  const companies = o.companyRoutes.map((routes, i) => ({
    id: crypto.randomUUID(),
    name: `${o.name} ${['Centro', 'Zona Norte', 'Zona Sul', 'Zona Leste', 'Zona Oeste'][i] ?? `Filial ${i + 1}`}`,
    routes,
  }));
  const first = companies[0].id;
  const staff = STAFF_ROLES.map(([role, full_name, mailbox]) => ({
    id: crypto.randomUUID(),
    email: `${mailbox}@${o.domain}`,
    role,
    full_name,
    companyId: first,
  }));
  const drivers = Array.from({ length: o.drivers }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return { id: crypto.randomUUID(), email: `motorista${n}@${o.domain}`, role: 'driver', full_name: `Motorista ${n} Grande`, companyId: first };
  });
  return {
    options: o,
    password: o.password ?? newPassword(),
    tenantId: crypto.randomUUID(),
    companies,
    staff,
    drivers,
    vehicles: drivers.map(() => crypto.randomUUID()),
    clients: new Map(),
    counts: {},
  };
}

/**
 * Writes the large tenant. `onStep` hears each step as it ends (the name and its seconds), so a
 * long seed shows its progress.
 */
export async function seedLarge(
  db: Db,
  options: Partial<LargeOptions> = {},
  { steps = LARGE_STEPS, onStep }: { steps?: LargeStep[]; onStep?: (name: string, seconds: number) => void } = {},
): Promise<LargeWorld> {
  const world = planLargeWorld(options);
  await db.transaction(async (q) => {
    for (const step of steps) {
      const t0 = performance.now();
      await step.run(q, world);
      onStep?.(step.name, (performance.now() - t0) / 1000);
    }
  });
  return world;
}

export async function hasLargeTenant(db: Db, slug = LARGE_DEFAULTS.slug): Promise<boolean> {
  const { rows } = await db.query('select 1 from public.tenants where slug = $1', [slug]);
  return rows.length > 0;
}

export function largeLogins(world: LargeWorld): DemoLogin[] {
  const company = new Map(world.companies.map((c) => [c.id, c.name]));
  return people(world).map((p) => ({ email: p.email, password: world.password, role: p.role, full_name: p.full_name, company: company.get(p.companyId)! }));
}
