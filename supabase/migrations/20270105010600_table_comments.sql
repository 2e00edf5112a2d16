-- What each table holds and who writes it, for whoever reads the catalog.
comment on table public.tenants is
  'A customer account of the product: its companies, people and data. Created by the sign-up chain or the operator.';
comment on table public.companies is
  'A company (branch) of a tenant, with its document, address and position. Every company-scoped row names one.';
comment on table public.users_profile is
  'One profile per login: tenant, company, role and active flag. Role, tenant and is_global_admin (the operator) are never set by the person themselves; is_global_admin is set outside the application.';
comment on table public.company_settings is
  'One row per company: the feature switches, the public link switches, the WhatsApp instance and the role permission matrix (admins and ceos only).';
comment on table public.user_sessions is
  'One row per login session: presence status and the time spent in each status.';
comment on table public.error_logs is
  'Error reports of the app, written by anyone holding the public key (every column size-capped), read only with the service key; removed after ERROR_LOGS_RETENTION_DAYS by the server.';
comment on table public.api_keys is
  'Integration keys of a tenant: only a 12-character prefix and the SHA-256 hash are kept; the hash is never readable through the API and a key is only ever revoked.';
comment on table public.clients is
  'The clients of a company, with the address and position collections start from; a client''s public link requests collections for it.';
comment on table public.service_configs is
  'Freight services of a company and how they are priced.';
comment on table public.vehicles is
  'The vehicles of a company and the driver each is assigned to. mileage_km grows by the distance of each completed route of its driver; last_oil_change_date is kept from the oil logs.';
comment on table public.vehicle_maintenance_alerts is
  'Maintenance alerts of a vehicle, due by mileage, by time or both.';
comment on table public.route_manifests is
  'Manifests: routes grouped to be billed as one sale.';
comment on table public.delivery_routes is
  'Delivery routes (collections), the central record: drafted by staff or a client''s public link, carried out by the assigned driver, billed on completion. A driver writes only the columns of its delivery steps; vehicle, price, service and manifest are the staff''s.';
comment on table public.route_status_history is
  'The log of a route''s status changes; only ever added to.';
comment on table public.driver_locations is
  'The latest position of each driver, with the driver''s tenant stamped by the backend.';
comment on table public.financial_categories is
  'Revenue and expense categories of a company.';
comment on table public.suppliers is
  'The suppliers of a company that payables are owed to.';
comment on table public.payables is
  'Expenses of a company: bills to pay, fuel and maintenance costs.';
comment on table private.route_mileage_counts is
  'The routes whose distance has been added to their vehicle''s mileage; only the mileage trigger reads or writes it.';
comment on table private.portal_request_counts is
  'Requests made through each client''s public link per hour; only the portal limit trigger reads or writes it.';
