-- Watch history kept per account, and per paired owner for anonymous devices.
-- Clients never touch the tables; they go through the procedures below,
-- which take the caller from auth.uid() and validate every row the way the
-- client does before storing it.

-- "u:" and the user id for an account's own rows, "o:" and the owner id for
-- the rows an anonymous device shares with the owner it is paired with.
create table public.history_rows (
  account text not null,
  profile_id text not null,
  source_id text not null,
  kind text not null check (kind in ('live', 'movie', 'episode')),
  content_id text not null,
  series_id text,
  season integer,
  episode integer,
  version_id text,
  position_secs integer not null,
  duration_secs integer not null,
  completed boolean not null,
  updated_at bigint not null,
  device_id text not null,
  deleted boolean not null,
  synced_at timestamptz not null,
  primary key (account, profile_id, source_id, kind, content_id)
);
create index history_rows_account_synced_idx on public.history_rows (account, synced_at);
alter table public.history_rows enable row level security;
revoke all on public.history_rows from anon, authenticated;

-- Which owner an anonymous device shares its history with. The pairing
-- itself is written by the service side, never by the device.
create table public.history_owners (
  device_user uuid primary key references auth.users (id) on delete cascade,
  owner text not null check (owner ~ '^[0-9a-f]{16}$'),
  paired_at timestamptz not null default now()
);
alter table public.history_owners enable row level security;
revoke all on public.history_owners from anon, authenticated;

-- Helpers live outside the public schema, so no client can call them by name.
create schema history_internal;

create function history_internal.caller() returns uuid
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  begin
    if auth.uid() is null then
      raise exception 'History account required' using errcode = '42501';
    end if;
    return auth.uid();
  end
  $$;

-- The account key of the owner the caller is paired with; a caller paired
-- with no owner, or with another one than it asks for, is refused.
create function history_internal.owner_account(p_owner text) returns text
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    paired text;
  begin
    if p_owner is null or p_owner !~ '^[0-9a-f]{16}$' then
      raise exception 'Invalid history owner' using errcode = '22023';
    end if;
    select h.owner into paired from public.history_owners h where h.device_user = history_internal.caller();
    if paired is null then
      raise exception 'History owner unresolved' using errcode = '42501';
    end if;
    if paired <> p_owner then
      raise exception 'owner_changed' using errcode = '42501';
    end if;
    return 'o:' || p_owner;
  end
  $$;

create function history_internal.opaque(value jsonb, nullable boolean) returns text
  language plpgsql immutable set search_path = public, pg_temp
  as $$
  begin
    if value is null or jsonb_typeof(value) = 'null' then
      if nullable then
        return null;
      end if;
      raise exception 'History requires opaque identifiers' using errcode = '22023';
    end if;
    if jsonb_typeof(value) <> 'string' then
      raise exception 'History requires opaque identifiers' using errcode = '22023';
    end if;
    if length(value #>> '{}') not between 1 and 256 or (value #>> '{}') !~ '^[A-Za-z0-9_.:@-]+$' then
      raise exception 'History requires opaque identifiers' using errcode = '22023';
    end if;
    return value #>> '{}';
  end
  $$;

create function history_internal.whole_number(value jsonb, max_value numeric, nullable boolean) returns numeric
  language plpgsql immutable set search_path = public, pg_temp
  as $$
  declare
    n numeric;
  begin
    if value is null or jsonb_typeof(value) = 'null' then
      if nullable then
        return null;
      end if;
      raise exception 'History value out of range' using errcode = '22023';
    end if;
    if jsonb_typeof(value) <> 'number' then
      raise exception 'History value out of range' using errcode = '22023';
    end if;
    n := (value #>> '{}')::numeric;
    if n <> trunc(n) or n < 0 or n > max_value then
      raise exception 'History value out of range' using errcode = '22023';
    end if;
    return n;
  end
  $$;

-- Stores a batch under one account key. Each stored row gets a storage time
-- later than every earlier one of that account, so a download "since" a
-- cursor never skips a row stored in the same millisecond.
create function history_internal.store(p_account text, p_rows jsonb) returns void
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    r jsonb;
    k text;
    is_live boolean;
    stamp timestamptz;
    latest timestamptz;
  begin
    if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
      raise exception 'History rows must be an array' using errcode = '22023';
    end if;
    if jsonb_array_length(p_rows) > 200 then
      raise exception 'At most 200 history rows per call' using errcode = '22023';
    end if;
    perform pg_advisory_xact_lock(hashtext('history:' || p_account));
    select max(h.synced_at) into latest from public.history_rows h where h.account = p_account;
    stamp := date_trunc('milliseconds', clock_timestamp());
    if latest is not null and stamp <= latest then
      stamp := latest + interval '1 millisecond';
    end if;
    for r in select value from jsonb_array_elements(p_rows) loop
      if jsonb_typeof(r) <> 'object' then
        raise exception 'History row must be a JSON object' using errcode = '22023';
      end if;
      k := r ->> 'kind';
      if jsonb_typeof(r -> 'kind') is distinct from 'string' or k not in ('live', 'movie', 'episode') then
        raise exception 'Unknown history kind' using errcode = '22023';
      end if;
      if r ? 'completed' and jsonb_typeof(r -> 'completed') not in ('boolean', 'null') then
        raise exception 'History member "completed" must be a boolean' using errcode = '22023';
      end if;
      if r ? 'deleted' and jsonb_typeof(r -> 'deleted') not in ('boolean', 'null') then
        raise exception 'History member "deleted" must be a boolean' using errcode = '22023';
      end if;
      is_live := k = 'live';
      insert into public.history_rows as h (
        account, profile_id, source_id, kind, content_id, series_id, season, episode, version_id,
        position_secs, duration_secs, completed, updated_at, device_id, deleted, synced_at
      ) values (
        p_account,
        coalesce(history_internal.opaque(r -> 'profile_id', true), 'default'),
        history_internal.opaque(r -> 'source_id', false),
        k,
        history_internal.opaque(r -> 'content_id', false),
        history_internal.opaque(r -> 'series_id', true),
        history_internal.whole_number(r -> 'season', 2147483647, true)::integer,
        history_internal.whole_number(r -> 'episode', 2147483647, true)::integer,
        history_internal.opaque(r -> 'version_id', true),
        -- a live channel is only a mark that it was watched
        case when is_live then 0 else coalesce(history_internal.whole_number(r -> 'position_secs', 2147483647, true), 0)::integer end,
        case when is_live then 0 else coalesce(history_internal.whole_number(r -> 'duration_secs', 2147483647, true), 0)::integer end,
        not is_live and coalesce((r -> 'completed')::text = 'true', false),
        history_internal.whole_number(r -> 'updated_at', 9007199254740990, false)::bigint,
        history_internal.opaque(r -> 'device_id', false),
        coalesce((r -> 'deleted')::text = 'true', false),
        stamp
      )
      on conflict (account, profile_id, source_id, kind, content_id) do update set
        series_id = excluded.series_id,
        season = excluded.season,
        episode = excluded.episode,
        version_id = excluded.version_id,
        position_secs = excluded.position_secs,
        duration_secs = excluded.duration_secs,
        completed = excluded.completed,
        updated_at = excluded.updated_at,
        device_id = excluded.device_id,
        deleted = excluded.deleted,
        synced_at = excluded.synced_at;
    end loop;
  end
  $$;

-- The rows of one account key stored after the cursor (milliseconds since
-- the epoch), oldest storage first, each with its storage time as ISO text.
create function history_internal.read(p_account text, p_ts bigint) returns jsonb
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select coalesce(jsonb_agg(jsonb_build_object(
      'profile_id', h.profile_id,
      'source_id', h.source_id,
      'kind', h.kind,
      'content_id', h.content_id,
      'series_id', h.series_id,
      'season', h.season,
      'episode', h.episode,
      'version_id', h.version_id,
      'position_secs', h.position_secs,
      'duration_secs', h.duration_secs,
      'completed', h.completed,
      'updated_at', h.updated_at,
      'device_id', h.device_id,
      'deleted', h.deleted,
      'synced_at', to_char(h.synced_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    ) order by h.synced_at), '[]'::jsonb)
      from public.history_rows h
     where h.account = p_account
       and h.synced_at > timestamptz 'epoch' + greatest(coalesce(p_ts, 0), 0) * interval '1 millisecond'
  $$;

create function public.history_upsert(p_rows jsonb) returns void
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    perform history_internal.store('u:' || history_internal.caller()::text, p_rows);
  end
  $$;

create function public.paired_history_upsert(p_rows jsonb, p_owner text) returns void
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    perform history_internal.store(history_internal.owner_account(p_owner), p_rows);
  end
  $$;

create function public.history_since(p_ts bigint) returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  begin
    return history_internal.read('u:' || history_internal.caller()::text, p_ts);
  end
  $$;

create function public.paired_history_since(p_ts bigint, p_owner text) returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  begin
    return history_internal.read(history_internal.owner_account(p_owner), p_ts);
  end
  $$;

-- The owner this device is paired with, or null when it has none.
create function public.paired_history_owner() returns text
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select h.owner from public.history_owners h where h.device_user = history_internal.caller()
  $$;

-- Deletes the remote history of the caller's document: the paired owner's
-- rows for a paired anonymous device, else the account's own rows.
create function public.history_delete_all() returns void
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := history_internal.caller();
    anonymous boolean;
    paired text;
  begin
    select u.is_anonymous into anonymous from auth.users u where u.id = me;
    select h.owner into paired from public.history_owners h where h.device_user = me;
    if coalesce(anonymous, false) and paired is not null then
      delete from public.history_rows where account = 'o:' || paired;
    else
      delete from public.history_rows where account = 'u:' || me::text;
    end if;
  end
  $$;

revoke execute on function public.history_upsert(jsonb), public.paired_history_upsert(jsonb, text),
  public.history_since(bigint), public.paired_history_since(bigint, text), public.paired_history_owner(),
  public.history_delete_all() from public, anon, authenticated;
grant execute on function public.history_upsert(jsonb) to authenticated;
grant execute on function public.paired_history_upsert(jsonb, text) to authenticated;
grant execute on function public.history_since(bigint) to authenticated;
grant execute on function public.paired_history_since(bigint, text) to authenticated;
grant execute on function public.paired_history_owner() to authenticated;
grant execute on function public.history_delete_all() to authenticated;
