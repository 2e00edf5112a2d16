-- A client's public link adds at most 30 collection requests an hour: the link is a capability
-- anyone holding it can replay, and every open board of the company shows each request.
-- No reference to clients: an unknown client must be refused as the policy refuses it.
create table private.portal_request_counts (
  client_id uuid not null,
  hour timestamptz not null,
  requests integer not null,
  primary key (client_id, hour)
);
alter table private.portal_request_counts enable row level security;
revoke all on private.portal_request_counts from public, anon, authenticated, service_role;

-- One more request of the client in this hour; answers how many it has made in it.
create or replace function private.add_portal_request(p_client uuid) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_hour timestamptz := date_trunc('hour', now());
  v_requests integer;
begin
  delete from private.portal_request_counts c where c.client_id = p_client and c.hour < v_hour;
  insert into private.portal_request_counts as c (client_id, hour, requests) values (p_client, v_hour, 1)
  on conflict (client_id, hour) do update set requests = c.requests + 1
  returning c.requests into v_requests;
  return v_requests;
end
$$;
revoke all on function private.add_portal_request(uuid) from public;
grant execute on function private.add_portal_request(uuid) to anon;

create or replace function private.limit_portal_requests() returns trigger
language plpgsql set search_path = ''
as $$
begin
  -- Nested: the count is the visitors' alone (only they may run it).
  if current_user = 'anon' and new.client_id is not null then
    if private.add_portal_request(new.client_id) > 30 then
      raise exception 'Muitas solicitações de coleta em pouco tempo. Aguarde alguns minutos e tente novamente.'
        using errcode = 'PT429', hint = 'Limite de 30 solicitações por hora para este cliente.';
    end if;
  end if;
  return new;
end
$$;
comment on function private.limit_portal_requests() is
  'Counts the requests a public link adds per client and hour and refuses the 31st (SQLSTATE PT429, HTTP 429).';

create trigger delivery_routes_limit_portal_requests before insert on public.delivery_routes
  for each row execute function private.limit_portal_requests();
