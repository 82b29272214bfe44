-- TURN relay settings of this installation: the shared secret of its TURN
-- servers (in their REST-credential scheme), their addresses and how long an
-- issued credential lives. The operator keeps them here, never in the
-- application; no client reads them. The "get-turn-credentials" server
-- function reads them as the service and answers a caller with credentials
-- made from the secret, which expire on their own.

create schema turn_internal;
revoke all on schema turn_internal from public, anon, authenticated;

create table turn_internal.settings (
  only_row boolean primary key default true check (only_row),
  secret text not null check (length(secret) between 16 and 256),
  urls text[] not null check (cardinality(urls) between 1 and 8),
  ttl_seconds integer not null default 3600 check (ttl_seconds between 60 and 86400)
);
revoke all on turn_internal.settings from public, anon, authenticated;

-- The operator's way to set them: as the database owner, or as the service.
create function turn_internal.configure(p_secret text, p_urls text[], p_ttl_seconds integer) returns void
  language sql security definer set search_path = turn_internal, pg_temp
  as $$
    insert into turn_internal.settings (only_row, secret, urls, ttl_seconds)
    values (true, p_secret, p_urls, p_ttl_seconds)
    on conflict (only_row) do update
      set secret = excluded.secret, urls = excluded.urls, ttl_seconds = excluded.ttl_seconds;
  $$;
revoke all on function turn_internal.configure(text, text[], integer) from public, anon, authenticated;

-- The settings for the server function; null while none are set.
create function public.turn_settings() returns jsonb
  language sql stable security definer set search_path = turn_internal, pg_temp
  as $$
    select jsonb_build_object('secret', s.secret, 'urls', to_jsonb(s.urls), 'ttl', s.ttl_seconds)
    from turn_internal.settings s where s.only_row;
  $$;
revoke all on function public.turn_settings() from public, anon, authenticated;
grant execute on function public.turn_settings() to service_role;

-- Relayed media is for watching together: only a member of an open room gets credentials.
create function public.turn_allowed() returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from public.room_members m join public.rooms r on r.id = m.room_id
      where m.user_id = auth.uid() and not r.closed
    );
  $$;
revoke all on function public.turn_allowed() from public, anon, authenticated;
grant execute on function public.turn_allowed() to authenticated;
