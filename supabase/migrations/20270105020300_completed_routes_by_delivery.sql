-- The mean wait reads the completed routes delivered since a date: a range of this index instead
-- of every completed route of the company. The (company_id, status, created_at) index made for the
-- routes created in a period goes: on the large tenant both PGlite and PostgreSQL read those
-- through delivery_routes_company_created_idx, and every write of a route paid for it.
create index delivery_routes_company_status_delivered_idx on public.delivery_routes (company_id, status, delivered_at);
drop index public.delivery_routes_company_status_created_idx;
