-- The dashboard sums the completed routes created in a period: one range of this index per call,
-- where the (company_id, status, sort_order) index makes it read every completed route of the company.
create index delivery_routes_company_status_created_idx on public.delivery_routes (company_id, status, created_at);
