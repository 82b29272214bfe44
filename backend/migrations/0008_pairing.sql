-- Linking a TV to a signed-in account, and the phone remote's commands.
--
-- The TV, on its anonymous session, opens a pairing session with an 8-digit
-- code; a signed-in user looks the code up, sees the label the TV gave
-- itself and approves; the TV redeems the approved session for a one-time
-- token and claims it, which links the TV's backend user to the approving
-- account. The account then queues commands for the TV, which the TV polls.
--
-- Codes are short, so looking them up is limited per account: a guesser
-- gets a handful of tries a minute and a few dozen an hour, against a
-- hundred million codes that live ten minutes. Every table is internal;
-- clients reach them only through the procedures below, which take the
-- caller from auth.uid() and check every value.

create schema pair_internal;
revoke all on schema pair_internal from public, anon, authenticated;

create table pair_internal.sessions (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[0-9]{8}$'),
  tv_user uuid not null references auth.users (id) on delete cascade,
  device_id text not null,
  label text not null default '',
  status text not null default 'pending' check (status in ('pending', 'approved', 'redeemed', 'claimed', 'cancelled')),
  looked_up_by uuid references auth.users (id) on delete cascade,
  approved_by uuid references auth.users (id) on delete cascade,
  approved_at timestamptz,
  token_hash text check (token_hash is null or token_hash ~ '^[0-9a-f]{64}$'),
  token_expires_at timestamptz,
  created_at timestamptz not null default clock_timestamp(),
  expires_at timestamptz not null
);
create index pair_sessions_code_idx on pair_internal.sessions (code) where status = 'pending';
create index pair_sessions_tv_idx on pair_internal.sessions (tv_user);

-- One row per TV backend user: the account it acts for, until revoked.
create table pair_internal.links (
  tv_user uuid primary key references auth.users (id) on delete cascade,
  owner uuid not null references auth.users (id) on delete cascade,
  device_id text not null,
  label text not null default '',
  linked_at timestamptz not null default clock_timestamp(),
  revoked_at timestamptz
);
create index pair_links_owner_idx on pair_internal.links (owner, device_id);

create table pair_internal.commands (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null references auth.users (id) on delete cascade,
  tv_user uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  payload jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default clock_timestamp(),
  expires_at timestamptz not null
);
create index pair_commands_tv_idx on pair_internal.commands (tv_user, created_at);

create table pair_internal.hits (
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null,
  at timestamptz not null default clock_timestamp()
);
create index pair_hits_idx on pair_internal.hits (user_id, action, at);

-- Counts one request of the caller and answers whether it stays within the
-- limit of the window; old counts are dropped on the way.
create function pair_internal.within_limit(p_user uuid, p_action text, p_max integer, p_window interval)
  returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    recent integer;
  begin
    delete from pair_internal.hits h
      where h.user_id = p_user and h.action = p_action and h.at < clock_timestamp() - interval '1 hour';
    select count(*) into recent from pair_internal.hits h
      where h.user_id = p_user and h.action = p_action and h.at >= clock_timestamp() - p_window;
    if recent >= p_max then
      return false;
    end if;
    insert into pair_internal.hits (user_id, action) values (p_user, p_action);
    return true;
  end
  $$;

-- The caller when it is a signed-in, non-anonymous user; null otherwise.
create function pair_internal.account_caller() returns uuid
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select u.id from auth.users u
    where u.id = auth.uid() and not u.is_anonymous
      and coalesce((auth.jwt() ->> 'is_anonymous')::boolean, false) = false
  $$;

create function pair_internal.is_anonymous_caller() returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (select 1 from auth.users u where u.id = auth.uid() and u.is_anonymous)
  $$;

create function pair_internal.uuid_or_null(p_text text) returns uuid
  language sql immutable set search_path = public, pg_temp
  as $$
    select case when p_text ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
      then p_text::uuid end
  $$;

-- The TV names itself; the label is shown to the approving user as the
-- TV's own words, so it is kept to one short line without control characters.
create function pair_internal.clean_label(p_text text) returns text
  language sql immutable set search_path = public, pg_temp
  as $$ select left(btrim(regexp_replace(coalesce(p_text, ''), '[[:cntrl:]]+', ' ', 'g')), 60) $$;

create function pair_internal.valid_device_id(p_text text) returns boolean
  language sql immutable set search_path = public, pg_temp
  as $$ select coalesce(p_text ~ '^[A-Za-z0-9_.:-]{8,128}$', false) $$;

-- Eight digits from the server's strong random source, unused by any open session.
create function pair_internal.new_code() returns text
  language plpgsql volatile set search_path = public, pg_temp
  as $$
  declare
    v_code text;
  begin
    loop
      -- 60 random bits of a version-4 uuid (its fixed version and variant digits left out)
      v_code := lpad(((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 17, 15))::bit(60)::bigint) % 100000000)::text,
                     8, '0');
      exit when not exists (
        select 1 from pair_internal.sessions s
         where s.code = v_code and s.status = 'pending' and s.expires_at > clock_timestamp());
    end loop;
    return v_code;
  end
  $$;

-- A token of 64 random hexadecimal digits.
create function pair_internal.new_token() returns text
  language sql volatile set search_path = public, pg_temp
  as $$ select encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex') $$;

create function pair_internal.hash(p_text text) returns text
  language sql immutable set search_path = public, pg_temp
  as $$ select encode(sha256(convert_to(coalesce(p_text, ''), 'UTF8')), 'hex') $$;

-- The TV opens a session from its anonymous session. A TV opens ten at most a minute.
create function public.pair_start(p_device_id text, p_label text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    s pair_internal.sessions;
  begin
    if me is null then
      return jsonb_build_object('error', 'offline');
    end if;
    if not pair_internal.is_anonymous_caller() then
      return jsonb_build_object('error', 'anonymous_required');
    end if;
    if not pair_internal.valid_device_id(p_device_id) then
      return jsonb_build_object('error', 'invalid');
    end if;
    if not pair_internal.within_limit(me, 'start', 10, interval '1 minute') then
      return jsonb_build_object('error', 'too_many_attempts');
    end if;
    delete from pair_internal.sessions x where x.expires_at < clock_timestamp() - interval '1 hour';
    insert into pair_internal.sessions (code, tv_user, device_id, label, expires_at)
      values (pair_internal.new_code(), me, p_device_id, pair_internal.clean_label(p_label),
              clock_timestamp() + interval '10 minutes')
      returning * into s;
    return jsonb_build_object('id', s.id, 'code', s.code, 'expires_at', s.expires_at);
  end
  $$;

-- The state of one of the caller's sessions: "pending", "approved", or how it ended.
create function public.pair_status(p_session_id text) returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    s pair_internal.sessions;
  begin
    select * into s from pair_internal.sessions x
      where x.id = pair_internal.uuid_or_null(p_session_id) and x.tv_user = auth.uid();
    if s.id is null then
      return jsonb_build_object('status', 'not_found');
    end if;
    if s.status = 'pending' and s.expires_at < clock_timestamp() then
      return jsonb_build_object('status', 'expired');
    end if;
    return jsonb_build_object('status', s.status);
  end
  $$;

create function public.pair_cancel(p_session_id text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    update pair_internal.sessions x set status = 'cancelled'
      where x.id = pair_internal.uuid_or_null(p_session_id) and x.tv_user = auth.uid() and x.status in ('pending', 'approved');
    return jsonb_build_object('ok', true);
  end
  $$;

-- A signed-in user finds an open session by its code. Five tries a minute
-- and thirty an hour per account, counted whether the code was right or not.
create function public.pair_lookup(p_code text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := pair_internal.account_caller();
    s pair_internal.sessions;
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    if p_code is null or p_code !~ '^[0-9]{8}$' then
      return jsonb_build_object('error', 'format');
    end if;
    if not pair_internal.within_limit(me, 'lookup', 5, interval '1 minute')
      or not pair_internal.within_limit(me, 'lookup_hour', 30, interval '1 hour') then
      return jsonb_build_object('error', 'too_many_attempts');
    end if;
    select * into s from pair_internal.sessions x
      where x.code = p_code and x.status = 'pending' and x.expires_at > clock_timestamp()
      for update;
    if s.id is null or s.tv_user = me then
      return jsonb_build_object('error', 'not_found');
    end if;
    update pair_internal.sessions x set looked_up_by = me where x.id = s.id;
    return jsonb_build_object('id', s.id, 'device_label', s.label);
  end
  $$;

-- Approves a session the caller has looked up; no one else can approve it.
create function public.pair_approve(p_session_id text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := pair_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    update pair_internal.sessions x set status = 'approved', approved_by = me, approved_at = clock_timestamp()
      where x.id = pair_internal.uuid_or_null(p_session_id) and x.looked_up_by = me
        and x.status = 'pending' and x.expires_at > clock_timestamp();
    if not found then
      return jsonb_build_object('error', 'not_found');
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

-- The TV that opened an approved session takes its one-time token. The
-- token is stored only as its hash and must be claimed within two minutes.
create function public.pair_redeem(p_session_id text, p_device_id text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    s pair_internal.sessions;
    v_token text := pair_internal.new_token();
  begin
    select * into s from pair_internal.sessions x
      where x.id = pair_internal.uuid_or_null(p_session_id) and x.tv_user = auth.uid() and x.device_id = p_device_id
        and x.status = 'approved' and x.approved_at > clock_timestamp() - interval '15 minutes'
      for update;
    if s.id is null then
      return jsonb_build_object('error', 'not_found');
    end if;
    update pair_internal.sessions x
      set status = 'redeemed', token_hash = pair_internal.hash(v_token), token_expires_at = clock_timestamp() + interval '2 minutes'
      where x.id = s.id;
    return jsonb_build_object('token', v_token);
  end
  $$;

-- Claiming the token links the TV to the approving account, replacing any
-- link it had; the TV's commands of an earlier account are dropped.
create function public.pair_claim_token(p_token text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    s pair_internal.sessions;
  begin
    if p_token is null or p_token !~ '^[0-9a-f]{64}$' then
      return jsonb_build_object('error', 'not_found');
    end if;
    select * into s from pair_internal.sessions x
      where x.token_hash = pair_internal.hash(p_token) and x.tv_user = auth.uid()
        and x.status = 'redeemed' and x.token_expires_at > clock_timestamp()
      for update;
    if s.id is null then
      return jsonb_build_object('error', 'not_found');
    end if;
    update pair_internal.sessions x set status = 'claimed', token_hash = null where x.id = s.id;
    delete from pair_internal.commands c where c.tv_user = s.tv_user;
    insert into pair_internal.links (tv_user, owner, device_id, label)
      values (s.tv_user, s.approved_by, s.device_id, s.label)
      on conflict (tv_user) do update
        set owner = excluded.owner, device_id = excluded.device_id, label = excluded.label,
            linked_at = clock_timestamp(), revoked_at = null;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.my_devices() returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := pair_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    return jsonb_build_object('devices', coalesce((
      select jsonb_agg(jsonb_build_object(
               'device_id', l.device_id, 'tv_id', l.tv_user, 'label', l.label,
               'linked_at', l.linked_at, 'revoked_at', l.revoked_at) order by l.linked_at desc)
        from pair_internal.links l where l.owner = me), '[]'::jsonb));
  end
  $$;

-- Ends the caller's link to a TV: the TV no longer acts for the account and
-- its queued commands are dropped.
create function public.revoke_device(p_device_id text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := pair_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    delete from pair_internal.commands c
      where c.owner = me
        and c.tv_user in (select l.tv_user from pair_internal.links l where l.owner = me and l.device_id = p_device_id);
    update pair_internal.links l set revoked_at = clock_timestamp()
      where l.owner = me and l.device_id = p_device_id and l.revoked_at is null;
    if not found then
      return jsonb_build_object('error', 'not_found');
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

-- The account a TV acts for: the owner of its link while it is not revoked.
create function public.effective_user() returns text
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select l.owner::text from pair_internal.links l where l.tv_user = auth.uid() and l.revoked_at is null
  $$;

-- Queues a command for a TV linked to the caller's account. A refused
-- command answers null, which the phone reports as not delivered. A
-- command lives one minute; an account queues sixty at most a minute.
create function public.send_remote_command(p_tv text, p_kind text, p_payload jsonb) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := pair_internal.account_caller();
    v_tv uuid := pair_internal.uuid_or_null(p_tv);
    v_payload jsonb := coalesce(p_payload, '{}'::jsonb);
    v_id uuid;
  begin
    if me is null or v_tv is null then
      return null;
    end if;
    if not exists (select 1 from pair_internal.links l where l.tv_user = v_tv and l.owner = me and l.revoked_at is null) then
      return null;
    end if;
    if jsonb_typeof(v_payload) <> 'object' or length(v_payload::text) > 1024 then
      return null;
    end if;
    if p_kind in ('play', 'pause', 'stop', 'nextChannel', 'previousChannel') then
      if v_payload <> '{}'::jsonb then
        return null;
      end if;
    elsif p_kind = 'search' then
      if (select count(*) from jsonb_object_keys(v_payload)) <> 1 or jsonb_typeof(v_payload -> 'query') <> 'string'
        or length(v_payload ->> 'query') > 256 then
        return null;
      end if;
    else
      return null;
    end if;
    if not pair_internal.within_limit(me, 'command', 60, interval '1 minute') then
      return null;
    end if;
    delete from pair_internal.commands c where c.expires_at < clock_timestamp();
    insert into pair_internal.commands (owner, tv_user, kind, payload, expires_at)
      values (me, v_tv, p_kind, v_payload, clock_timestamp() + interval '1 minute')
      returning id into v_id;
    return jsonb_build_object('id', v_id);
  end
  $$;

-- Hands the caller's pending commands over once, oldest first: only those
-- of the account it is linked to now, not yet expired.
create function public.poll_remote_commands() returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    v_rows jsonb;
  begin
    if me is null then
      return '[]'::jsonb;
    end if;
    with taken as (
      delete from pair_internal.commands c
       where c.tv_user = me
      returning c.*
    )
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', t.id, 'owner_id', t.owner, 'tv_id', t.tv_user, 'kind', t.kind,
             'payload', t.payload, 'expires_at', t.expires_at) order by t.created_at, t.id), '[]'::jsonb)
      into v_rows
      from taken t
      join pair_internal.links l on l.tv_user = t.tv_user and l.owner = t.owner and l.revoked_at is null
     where t.expires_at > clock_timestamp();
    return v_rows;
  end
  $$;

revoke all on all functions in schema pair_internal from public, anon, authenticated;
revoke all on function public.pair_start(text, text), public.pair_status(text), public.pair_cancel(text),
  public.pair_lookup(text), public.pair_approve(text), public.pair_redeem(text, text), public.pair_claim_token(text),
  public.my_devices(), public.revoke_device(text), public.effective_user(),
  public.send_remote_command(text, text, jsonb), public.poll_remote_commands() from public, anon;
grant execute on function public.pair_start(text, text), public.pair_status(text), public.pair_cancel(text),
  public.pair_lookup(text), public.pair_approve(text), public.pair_redeem(text, text), public.pair_claim_token(text),
  public.my_devices(), public.revoke_device(text), public.effective_user(),
  public.send_remote_command(text, text, jsonb), public.poll_remote_commands() to authenticated;
