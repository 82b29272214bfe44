-- A hosted project grants the request roles everything on what a migration
-- adds to the public schema, unless the migration takes it back. The local
-- backend does the same, so a migration that forgets to revoke shows here
-- first (the tests list what the anonymous role can reach).

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;
