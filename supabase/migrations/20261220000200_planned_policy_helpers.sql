-- The policies' helpers in PL/pgSQL, with the same answers as before. A security definer SQL
-- function is never inlined, and Postgres plans its query again at every statement that calls it:
-- each policy check paid for a fresh plan of the look-up by auth_id. PL/pgSQL keeps the plan for
-- the rest of the connection's life (and plans again when the table changes).

create or replace function private.current_employee_id() returns bigint
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select e.id from public.employees e where e.auth_id = auth.uid());
end
$$;

create or replace function private.is_admin() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return coalesce(
    (select lower(btrim(e.role)) = 'admin' from public.employees e where e.auth_id = auth.uid()),
    false
  );
end
$$;
