-- Access helpers that no policy, trigger or function came to use.
drop function private.my_company_ids();
drop function private.is_member();
drop function private.vehicle_tenant(uuid);
