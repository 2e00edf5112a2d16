-- The sign-up chain, bounded: an account without a profile holds at most one tenant it created
-- and nobody has joined (a resumed sign-up goes on with that one), and such a tenant gets one
-- first company, however many rows one request or several requests at once insert. The checks
-- run per row, after a lock that makes concurrent requests of the same sign-up wait for each
-- other, so each sees what the other committed.

-- The caller, without a profile, already owns a tenant nobody has joined.
create or replace function private.holds_unclaimed_tenant() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.tenants t
     where lower(t.owner_email) = (select lower(u.email) from auth.users u where u.id = auth.uid())
       and not exists (select 1 from public.users_profile p where p.tenant_id = t.id))
$$;
grant execute on function private.holds_unclaimed_tenant() to authenticated, service_role;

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
    perform pg_advisory_xact_lock(hashtextextended('quelvora.signup.' || private.my_login_email(), 0));
    if private.holds_unclaimed_tenant() then
      raise exception 'Este cadastro já tem um tenant aguardando o primeiro usuário; o cadastro continua com ele.'
        using errcode = '42501';
    end if;
  elsif tg_table_name = 'companies' then
    if not private.has_profile() then
      if not private.owns_unclaimed_tenant(new.tenant_id) then
        raise exception 'Só é possível criar a empresa de um tenant do próprio cadastro, ainda sem usuários.' using errcode = '42501';
      end if;
      perform pg_advisory_xact_lock(hashtextextended('quelvora.signup.' || new.tenant_id::text, 0));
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
