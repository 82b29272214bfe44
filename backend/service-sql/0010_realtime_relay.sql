-- Realtime across backends that share one PostgreSQL server. A broadcast, a
-- presence change or a row change accepted by any of them is sent as a
-- notification on one channel that every backend listens to, so each relays
-- it to its own subscribers. Notifications reach every listener in the
-- order their transactions commit; a message of a topic is numbered under
-- that topic's row lock, held to the commit, so the numbers of a topic rise
-- in that same order. A message longer than a notification can carry goes
-- through a row that the notification names.
--
-- Presence lives here too: what every channel of every backend tracks, so a
-- channel that joins on one backend sees the members of all of them. Each
-- backend says it is alive now and then; the members of one that has gone
-- silent are removed, and their leaves sent, by any other.
--
-- The embedded database has a single backend, which relays in its own
-- process and reads row changes from realtime.changes; these tables stay
-- empty there.

-- The message numbers of every topic come from one sequence.
create sequence backend_internal.realtime_seq;
revoke all on sequence backend_internal.realtime_seq from public, anon, authenticated, service_role;

create table backend_internal.realtime_topics (
  key text primary key,
  -- the broadcasts counted in the topic's current one-second window, opened at window_ms (Unix milliseconds)
  window_ms bigint not null default 0,
  window_count integer not null default 0,
  -- the number of the topic's latest message
  seq bigint not null default 0,
  used_at timestamptz not null default now()
);
revoke all on backend_internal.realtime_topics from public, anon, authenticated, service_role;

create table backend_internal.realtime_instances (
  id uuid primary key,
  seen_at timestamptz not null
);
revoke all on backend_internal.realtime_instances from public, anon, authenticated, service_role;

create table backend_internal.realtime_presences (
  instance_id uuid not null,
  -- the channel on that backend whose state this is, one at most per channel
  channel text not null,
  topic_key text not null,
  presence_key text not null,
  -- the state as members receive it, its reference included
  entry jsonb not null,
  seq bigint not null,
  primary key (instance_id, channel)
);
create index realtime_presences_topic_idx on backend_internal.realtime_presences (topic_key, seq);
revoke all on backend_internal.realtime_presences from public, anon, authenticated, service_role;

create table backend_internal.realtime_spilled (
  id bigint generated always as identity primary key,
  body text not null,
  created_at timestamptz not null default clock_timestamp()
);
create index realtime_spilled_created_idx on backend_internal.realtime_spilled (created_at);
revoke all on backend_internal.realtime_spilled from public, anon, authenticated, service_role;

-- Whether row changes go out as notifications (backends on a server) or into realtime.changes (the embedded one).
create table backend_internal.realtime_feed (
  only_row boolean primary key default true check (only_row),
  notify boolean not null
);
insert into backend_internal.realtime_feed (only_row, notify) values (true, false);
revoke all on backend_internal.realtime_feed from public, anon, authenticated, service_role;

-- Sends one message to every listening backend when its transaction commits.
create function backend_internal.realtime_send(p_message text) returns void
  language plpgsql set search_path = ''
  as $$
  declare
    v_id bigint;
  begin
    -- a notification carries less than 8000 bytes
    if octet_length(p_message) <= 7900 then
      perform pg_notify('korvane_realtime', p_message);
    else
      insert into backend_internal.realtime_spilled (body) values (p_message) returning id into v_id;
      perform pg_notify('korvane_realtime', '{"spill":' || v_id || '}');
    end if;
  end
  $$;

-- The number of the topic's next message, taking the topic's lock to the end of the transaction.
create function backend_internal.realtime_turn(p_key text) returns bigint
  language sql set search_path = ''
  as $$
    insert into backend_internal.realtime_topics as t (key, seq, used_at)
    values (p_key, nextval('backend_internal.realtime_seq'), clock_timestamp())
    -- numbered again under the lock: a number drawn before it could be lower than one already given
    on conflict (key) do update set seq = nextval('backend_internal.realtime_seq'), used_at = excluded.used_at
    returning t.seq
  $$;

-- Counts a broadcast against its topic's rate and sends it; false, with nothing sent, when the topic is full.
-- p_message is the backend's own JSON object text, wrapped here with its number.
create function backend_internal.realtime_broadcast(p_key text, p_limit integer, p_message text) returns boolean
  language plpgsql set search_path = ''
  as $$
  declare
    v_now bigint := floor(extract(epoch from clock_timestamp()) * 1000);
    v_seq bigint;
  begin
    insert into backend_internal.realtime_topics as t (key, window_ms, window_count, seq, used_at)
    values (p_key, v_now, 1, nextval('backend_internal.realtime_seq'), clock_timestamp())
    on conflict (key) do update set
      window_ms = case when abs(excluded.window_ms - t.window_ms) >= 1000 then excluded.window_ms else t.window_ms end,
      window_count = case when abs(excluded.window_ms - t.window_ms) >= 1000 then 1 else t.window_count + 1 end,
      seq = nextval('backend_internal.realtime_seq'),
      used_at = excluded.used_at
    -- a window also opens when the clock has gone back past the open one (a time read before the lock was
    -- waited for is only a little older)
    where abs(excluded.window_ms - t.window_ms) >= 1000 or t.window_count < p_limit
    returning t.seq into v_seq;
    if v_seq is null then
      return false;
    end if;
    perform backend_internal.realtime_send('{"k":"b","s":' || v_seq || ',"m":' || p_message || '}');
    return true;
  end
  $$;

create function backend_internal.realtime_diff(p_joins boolean, p_presence_key text, p_entry jsonb) returns jsonb
  language sql immutable set search_path = ''
  as $$
    select jsonb_build_object(
      'joins', case when p_joins then jsonb_build_object(p_presence_key, jsonb_build_object('metas', jsonb_build_array(p_entry))) else '{}'::jsonb end,
      'leaves', case when p_joins then '{}'::jsonb else jsonb_build_object(p_presence_key, jsonb_build_object('metas', jsonb_build_array(p_entry))) end)
  $$;

-- A channel's state, replacing the one it had: a leave of the old state, then a join of the new, in one message.
create function backend_internal.realtime_track(
  p_instance uuid, p_channel text, p_key text, p_presence_key text, p_entry jsonb
) returns void
  language plpgsql set search_path = ''
  as $$
  declare
    v_seq bigint := backend_internal.realtime_turn(p_key);
    v_old record;
    v_diffs jsonb := '[]'::jsonb;
  begin
    delete from backend_internal.realtime_presences p
     where p.instance_id = p_instance and p.channel = p_channel
    returning p.presence_key, p.entry into v_old;
    if found then
      v_diffs := v_diffs || jsonb_build_array(backend_internal.realtime_diff(false, v_old.presence_key, v_old.entry));
    end if;
    insert into backend_internal.realtime_presences (instance_id, channel, topic_key, presence_key, entry, seq)
    values (p_instance, p_channel, p_key, p_presence_key, p_entry, v_seq);
    v_diffs := v_diffs || jsonb_build_array(backend_internal.realtime_diff(true, p_presence_key, p_entry));
    perform backend_internal.realtime_send(jsonb_build_object('k', 'p', 's', v_seq, 'key', p_key, 'd', v_diffs)::text);
  end
  $$;

create function backend_internal.realtime_untrack(p_instance uuid, p_channel text) returns void
  language plpgsql set search_path = ''
  as $$
  declare
    v_key text;
    v_seq bigint;
    v_old record;
  begin
    select p.topic_key into v_key from backend_internal.realtime_presences p
     where p.instance_id = p_instance and p.channel = p_channel;
    if not found then
      return;
    end if;
    v_seq := backend_internal.realtime_turn(v_key);
    delete from backend_internal.realtime_presences p
     where p.instance_id = p_instance and p.channel = p_channel
    returning p.presence_key, p.entry into v_old;
    -- taken away meanwhile, by a leave of its own backend or a sweep of another's
    if not found then
      return;
    end if;
    perform backend_internal.realtime_send(jsonb_build_object(
      'k', 'p', 's', v_seq, 'key', v_key,
      'd', jsonb_build_array(backend_internal.realtime_diff(false, v_old.presence_key, v_old.entry)))::text);
  end
  $$;

-- A topic's members and the number of its latest message, read at one moment: every change numbered up to it
-- is in the members, none after it.
create function backend_internal.realtime_presence(p_key text) returns table (seq bigint, members jsonb)
  language sql stable set search_path = ''
  as $$
    select coalesce((select t.seq from backend_internal.realtime_topics t where t.key = p_key), 0),
           coalesce((select jsonb_agg(jsonb_build_array(p.presence_key, p.entry) order by p.seq)
                       from backend_internal.realtime_presences p where p.topic_key = p_key), '[]'::jsonb)
  $$;

-- A backend says it is alive; true when it was not on record, so its members are tracked anew.
create function backend_internal.realtime_alive(p_instance uuid) returns boolean
  language plpgsql set search_path = ''
  as $$
  begin
    update backend_internal.realtime_instances set seen_at = clock_timestamp() where id = p_instance;
    if found then
      return false;
    end if;
    insert into backend_internal.realtime_instances (id, seen_at) values (p_instance, clock_timestamp());
    return true;
  end
  $$;

-- The members of every backend that has gone silent leave, in topic order so that two sweeps never wait on
-- each other's topics; one sweep at a time does it. Gives how many left.
create function backend_internal.realtime_sweep(p_silence_ms integer) returns integer
  language plpgsql set search_path = ''
  as $$
  declare
    r record;
    v_left integer := 0;
  begin
    if not pg_try_advisory_xact_lock(hashtextextended('backend_internal.realtime_sweep', 0)) then
      return 0;
    end if;
    delete from backend_internal.realtime_instances i
     where i.seen_at < clock_timestamp() - p_silence_ms * interval '1 millisecond';
    for r in
      select p.instance_id, p.channel from backend_internal.realtime_presences p
       where not exists (select 1 from backend_internal.realtime_instances i where i.id = p.instance_id)
       order by p.topic_key, p.seq
    loop
      perform backend_internal.realtime_untrack(r.instance_id, r.channel);
      v_left := v_left + 1;
    end loop;
    return v_left;
  end
  $$;

-- A backend that stops takes its members away.
create function backend_internal.realtime_leave(p_instance uuid) returns void
  language plpgsql set search_path = ''
  as $$
  declare
    r record;
  begin
    delete from backend_internal.realtime_instances i where i.id = p_instance;
    for r in
      select p.channel from backend_internal.realtime_presences p where p.instance_id = p_instance
       order by p.topic_key, p.seq
    loop
      perform backend_internal.realtime_untrack(p_instance, r.channel);
    end loop;
  end
  $$;

-- What no message names any more: rows of long messages every listener has read by now, and topics long unused.
-- A long message is read within moments of its commit; five minutes leave a transaction that wrote it room to run.
create function backend_internal.realtime_tidy() returns void
  language sql set search_path = ''
  as $$
    delete from backend_internal.realtime_spilled s where s.created_at < clock_timestamp() - interval '5 minutes';
    delete from backend_internal.realtime_topics t
     where t.used_at < clock_timestamp() - interval '1 hour'
       and not exists (select 1 from backend_internal.realtime_presences p where p.topic_key = t.key);
  $$;

revoke all on function backend_internal.realtime_send(text) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_turn(text) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_broadcast(text, integer, text) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_diff(boolean, text, jsonb) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_track(uuid, text, text, text, jsonb) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_untrack(uuid, text) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_presence(text) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_alive(uuid) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_sweep(integer) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_leave(uuid) from public, anon, authenticated, service_role;
revoke all on function backend_internal.realtime_tidy() from public, anon, authenticated, service_role;

-- Row changes of the opted-in tables: as notifications where backends listen for them, into the outbox otherwise.
-- Each carries a number of its own, so that two alike in one transaction are not taken for one.
create or replace function realtime.capture_change() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  begin
    if (select f.notify from backend_internal.realtime_feed f where f.only_row) then
      perform backend_internal.realtime_send(json_build_object(
        'k', 'c',
        's', nextval('backend_internal.realtime_seq'),
        'schema', tg_table_schema,
        'table', tg_table_name,
        'op', tg_op,
        'record', case when tg_op = 'DELETE' then null else to_jsonb(new) end,
        'old_record', case when tg_op = 'INSERT' then null else to_jsonb(old) end,
        'committed_at', now())::text);
      return null;
    end if;
    insert into realtime.changes (schema_name, table_name, op, record, old_record)
    values (
      tg_table_schema,
      tg_table_name,
      tg_op,
      case when tg_op = 'DELETE' then null else to_jsonb(new) end,
      case when tg_op = 'INSERT' then null else to_jsonb(old) end
    );
    return null;
  end
  $$;
revoke execute on function realtime.capture_change() from public, anon, authenticated, service_role;
