-- Usage pings: one visit per stretch of foreground use with the seconds
-- spent per screen section, and the devices a signed-in account uses. Only
-- the caller's own session writes, through the procedures; nothing is read
-- back by clients. Removing an account removes its visits and devices.

create table public.app_visits (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null references auth.users (id) on delete cascade,
  device_id text not null check (length(device_id) between 8 and 64),
  started_at timestamptz not null default now(),
  last_at timestamptz not null default now(),
  pings integer not null default 1,
  resumes integer not null default 0,
  info jsonb not null default '{}'::jsonb,
  sections jsonb not null default '{}'::jsonb
);
create index app_visits_owner_idx on public.app_visits (owner);
alter table public.app_visits enable row level security;
revoke all on table public.app_visits from public, anon, authenticated;

create table public.account_devices (
  owner uuid not null references auth.users (id) on delete cascade,
  device_id text not null check (length(device_id) between 8 and 64),
  label text not null check (length(label) <= 256),
  platform text not null check (length(platform) <= 32),
  app_version text not null check (length(app_version) <= 64),
  last_seen timestamptz not null default now(),
  primary key (owner, device_id)
);
alter table public.account_devices enable row level security;
revoke all on table public.account_devices from public, anon, authenticated;

create schema usage_internal;
revoke all on schema usage_internal from public, anon, authenticated;

-- The info object with only the known members, each a short text.
create function usage_internal.clean_info(p_info jsonb) returns jsonb
  language sql immutable set search_path = public, pg_temp
  as $$
    select coalesce(jsonb_object_agg(k, left(p_info ->> k, 64)), '{}'::jsonb)
    from unnest(array['platform', 'kind', 'model', 'os', 'version', 'language', 'country', 'mark']) k
    where jsonb_typeof(p_info) = 'object' and jsonb_typeof(p_info -> k) = 'string'
  $$;

-- The seconds per section, whole and bounded, for at most 32 short section names.
create function usage_internal.clean_sections(p_sections jsonb) returns jsonb
  language sql immutable set search_path = public, pg_temp
  as $$
    select coalesce(jsonb_object_agg(key, least(trunc((value #>> '{}')::numeric), 86400)), '{}'::jsonb)
    from (select key, value from jsonb_each(case when jsonb_typeof(p_sections) = 'object' then p_sections else '{}'::jsonb end)
          where key ~ '^[a-z_]{1,24}$' and jsonb_typeof(value) = 'number' and (value #>> '{}')::numeric >= 0
          limit 32) s
  $$;

create function public.app_ping(p_visit text, p_device_id text, p_resumed boolean, p_info jsonb, p_sections jsonb)
  returns text
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    visit uuid;
    added jsonb := usage_internal.clean_sections(p_sections);
  begin
    if me is null then
      raise exception 'Usage pings need a session' using errcode = '42501';
    end if;
    if p_device_id is null or length(p_device_id) not between 8 and 64 then
      raise exception 'Invalid device id' using errcode = '22023';
    end if;
    if p_visit is not null and p_visit ~ '^[0-9a-f-]{36}$' then
      update public.app_visits v set last_at = now(), pings = v.pings + 1,
          resumes = v.resumes + case when p_resumed then 1 else 0 end,
          sections = (select coalesce(jsonb_object_agg(k, coalesce((v.sections ->> k)::numeric, 0) + coalesce((added ->> k)::numeric, 0)), '{}'::jsonb)
                      from (select jsonb_object_keys(v.sections) k union select jsonb_object_keys(added)) keys)
        where v.id = p_visit::uuid and v.owner = me
        returning v.id into visit;
    end if;
    if visit is null then
      insert into public.app_visits (owner, device_id, resumes, info, sections)
        values (me, p_device_id, case when p_resumed then 1 else 0 end, usage_internal.clean_info(p_info), added)
        returning id into visit;
    end if;
    return visit::text;
  end
  $$;

create function public.device_ping(p_device_id text, p_label text, p_platform text, p_app_version text) returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null or p_device_id is null or length(p_device_id) not between 8 and 64 then
      return false;
    end if;
    insert into public.account_devices (owner, device_id, label, platform, app_version)
      values (me, p_device_id, left(coalesce(p_label, ''), 256), left(coalesce(p_platform, ''), 32), left(coalesce(p_app_version, ''), 64))
      on conflict (owner, device_id) do update set label = excluded.label, platform = excluded.platform,
        app_version = excluded.app_version, last_seen = now();
    return true;
  end
  $$;

create function public.device_leave(p_device_id text) returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    delete from public.account_devices where owner = account_internal.account_caller() and device_id = p_device_id;
    return true;
  end
  $$;

revoke all on function usage_internal.clean_info(jsonb) from public, anon, authenticated;
revoke all on function usage_internal.clean_sections(jsonb) from public, anon, authenticated;
revoke all on function public.app_ping(text, text, boolean, jsonb, jsonb) from public, anon, authenticated;
revoke all on function public.device_ping(text, text, text, text) from public, anon, authenticated;
revoke all on function public.device_leave(text) from public, anon, authenticated;
grant execute on function public.app_ping(text, text, boolean, jsonb, jsonb) to authenticated;
grant execute on function public.device_ping(text, text, text, text) to authenticated;
grant execute on function public.device_leave(text) to authenticated;
