-- A refused write of the operator in another tenant's company tells the operator why: it writes
-- only in its own tenant. An unknown company is refused with the same words.
create or replace function private.stamp_tenant_from_company() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_row jsonb := to_jsonb(new);
  v_company uuid := (v_row ->> 'company_id')::uuid;
  v_tenant uuid := (v_row ->> 'tenant_id')::uuid;
  v_company_tenant uuid;
  v_scope uuid;
begin
  if v_company is null then
    return new;
  end if;
  v_company_tenant := private.company_tenant(v_company);
  if private.is_request() then
    v_scope := private.reference_scope(v_tenant);
    if v_scope is null then
      return new;
    end if;
    if v_company_tenant is distinct from v_scope then
      -- The operator reads every tenant but writes only in its own: say so rather than blame the row.
      if private.is_operator() then
        raise exception 'O operador só grava dados no próprio tenant; a empresa informada não é dele (%).', tg_table_name
          using errcode = '23514';
      end if;
      raise exception 'A empresa informada não pertence ao tenant informado em %.', tg_table_name
        using errcode = '23514';
    end if;
  end if;
  if v_company_tenant is null then
    return new; -- the foreign key answers for an unknown company
  end if;
  if v_tenant is null then
    new := jsonb_populate_record(new, jsonb_build_object('tenant_id', v_company_tenant));
  elsif v_tenant <> v_company_tenant then
    raise exception 'A empresa informada não pertence ao tenant informado em %.', tg_table_name
      using errcode = '23514';
  end if;
  return new;
end
$$;
