-- Row rules of the tenant core, including the sign-up chain: a signed-in person without a
-- profile may create its tenant, that tenant's first company and its own ceo profile.

revoke all on public.tenants, public.companies, public.users_profile from anon;
revoke update, delete, truncate, references, trigger on public.tenants from authenticated;
revoke delete, truncate, references, trigger on public.companies from authenticated;
revoke update, delete, truncate, references, trigger on public.users_profile from authenticated;

create policy "members read their tenant, the operator every tenant, a new owner the tenant it signs up"
  on public.tenants for select to authenticated
  using (
    id = (select private.my_tenant_id())
    or (select private.is_operator())
    or (lower(owner_email) = (select private.my_login_email())
        and not (select private.has_profile())
        and not private.tenant_has_profile(id))
  );

create policy "a signed-in person without a profile creates its own active tenant"
  on public.tenants for insert to authenticated
  with check (
    not (select private.has_profile())
    and lower(owner_email) = (select private.my_login_email())
    and status = 'active'
  );

create policy "members read the companies of their tenant, the operator every company"
  on public.companies for select to authenticated
  using (
    tenant_id = (select private.my_tenant_id())
    or (select private.is_operator())
    or private.owns_unclaimed_tenant(tenant_id)
  );

create policy "admins and ceos add companies to their tenant, a new owner its first company"
  on public.companies for insert to authenticated
  with check (
    ((select private.my_role()) in ('admin', 'ceo') and tenant_id = (select private.my_tenant_id()))
    or (private.owns_unclaimed_tenant(tenant_id) and not private.tenant_has_company(tenant_id))
  );

create policy "admins and ceos change the companies of their tenant"
  on public.companies for update to authenticated
  using ((select private.my_role()) in ('admin', 'ceo') and tenant_id = (select private.my_tenant_id()))
  with check ((select private.my_role()) in ('admin', 'ceo') and tenant_id = (select private.my_tenant_id()));

create policy "everyone reads its own profile, active members their tenant's, the operator all"
  on public.users_profile for select to authenticated
  using (
    id = (select auth.uid())
    or tenant_id = (select private.my_tenant_id())
    or (select private.is_operator())
  );

create policy "a new owner creates its own ceo profile in the tenant it signed up"
  on public.users_profile for insert to authenticated
  with check (
    id = (select auth.uid())
    and private.owns_unclaimed_tenant(tenant_id)
    and role = 'ceo'
    and is_global_admin = false
    and is_active = true
    and company_id is not null
    and private.company_tenant(company_id) = tenant_id
  );

-- The policies above decide; these triggers only say, for a request, what the sign-up chain
-- refused and why (a policy violation alone names just the table).
create or replace function private.explain_signup_refusal() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if tg_table_name = 'tenants' then
    if private.has_profile() then
      raise exception 'Este usuário já possui um perfil e não pode criar um novo tenant.' using errcode = '42501';
    end if;
    if lower(new.owner_email) is distinct from private.my_login_email() then
      raise exception 'O tenant deve ter como responsável o e-mail do próprio cadastro.' using errcode = '42501';
    end if;
  elsif tg_table_name = 'companies' then
    if not private.has_profile() then
      if not private.owns_unclaimed_tenant(new.tenant_id) then
        raise exception 'Só é possível criar a empresa de um tenant do próprio cadastro, ainda sem usuários.' using errcode = '42501';
      end if;
      if private.tenant_has_company(new.tenant_id) then
        raise exception 'Este tenant já possui sua primeira empresa.' using errcode = '42501';
      end if;
    end if;
  elsif tg_table_name = 'users_profile' then
    if new.id is distinct from auth.uid() then
      raise exception 'Só é possível criar o próprio perfil.' using errcode = '42501';
    end if;
    if private.has_profile() then
      raise exception 'Este usuário já possui um perfil.' using errcode = '42501';
    end if;
    if not private.owns_unclaimed_tenant(new.tenant_id) then
      raise exception 'O perfil só pode ser criado no tenant do próprio cadastro, ainda sem usuários.' using errcode = '42501';
    end if;
    if new.role is distinct from 'ceo' then
      raise exception 'O primeiro perfil de um tenant tem o papel ceo.' using errcode = '42501';
    end if;
    if new.is_global_admin or not new.is_active then
      raise exception 'O cadastro não pode definir is_global_admin nem criar um perfil inativo.' using errcode = '42501';
    end if;
    if new.company_id is null or private.company_tenant(new.company_id) is distinct from new.tenant_id then
      raise exception 'O perfil deve pertencer a uma empresa do seu tenant.' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create trigger tenants_explain_signup_refusal before insert on public.tenants
  for each row execute function private.explain_signup_refusal();
create trigger companies_explain_signup_refusal before insert on public.companies
  for each row execute function private.explain_signup_refusal();
-- after the tenant stamp and e-mail triggers (names sort later)
create trigger users_profile_x_explain_signup_refusal before insert on public.users_profile
  for each row execute function private.explain_signup_refusal();
