-- A request's first statement, for the requests that send all their
-- statements at once: it refuses a caller whose session has ended, then
-- takes on the caller's claims and database role to the end of the
-- transaction. A refusal stops the transaction there, so no later statement
-- runs, as the backend's own role or any other.
--
-- It runs as the backend's connection (no "security definer", and no "set"
-- clause, which would undo the two settings when it returns), so every name
-- in it is schema-qualified.
create function core_internal.enter_request(p_session uuid, p_user uuid, p_claims text, p_role text) returns void
  language plpgsql
  as $$
  begin
    if not exists (select 1 from auth.sessions s where s.id = p_session and s.user_id = p_user) then
      raise exception 'session_not_found' using errcode = 'KV401';
    end if;
    perform pg_catalog.set_config('request.jwt.claims', p_claims, true);
    perform pg_catalog.set_config('role', p_role, true);
  end
  $$;
revoke all on function core_internal.enter_request(uuid, uuid, text, text) from public, anon, authenticated;
