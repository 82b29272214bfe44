-- Watch-party rooms. A room is found by a six-character code; its members
-- talk on two private realtime topics made from the code and the room's
-- channel epoch ("room:CODE" or "room:CODE:eN", and the same with ":h" for
-- the host's topic). Removing a member raises the epoch, so the remaining
-- members move to new topics that the removed one may not read.
--
-- Clients read the rooms they are in, their members and their chat lines;
-- every change goes through the procedures below, which take the caller
-- from auth.uid() and stamp every row with it. A closed room is invisible:
-- no rule lets anyone read it and no procedure acts on it.

create schema party_internal;
revoke all on schema party_internal from public, anon, authenticated;

create table public.rooms (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Z0-9]{6}$'),
  host_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '' check (length(title) <= 60),
  content jsonb not null default '{}'::jsonb check (jsonb_typeof(content) = 'object'),
  control_mode text not null default 'host' check (control_mode in ('host', 'everyone')),
  voice_enabled boolean not null default true,
  persistent boolean not null default false,
  epoch integer not null default 0 check (epoch between 0 and 1000000),
  closed boolean not null default false,
  created_at timestamptz not null default now()
);
create index rooms_host_idx on public.rooms (host_id) where not closed;
-- A user owns at most one persistent room.
create unique index rooms_one_persistent_idx on public.rooms (host_id) where persistent and not closed;
alter table public.rooms enable row level security;
revoke all on public.rooms from anon, authenticated;

create table public.room_members (
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  nickname text not null default '' check (length(nickname) <= 24),
  joined_at timestamptz not null default now(),
  primary key (room_id, user_id)
);
create index room_members_user_idx on public.room_members (user_id);
alter table public.room_members enable row level security;
revoke all on public.room_members from anon, authenticated;

create table public.room_messages (
  id bigint generated always as identity primary key,
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  nickname text not null default '' check (length(nickname) <= 24),
  body text not null check (length(body) <= 500),
  event_type text not null default 'chat',
  created_at timestamptz not null default now()
);
create index room_messages_room_idx on public.room_messages (room_id, id desc);
alter table public.room_messages enable row level security;
revoke all on public.room_messages from anon, authenticated;
revoke all on sequence public.room_messages_id_seq from anon, authenticated;

-- Bans, reports and the request counts behind the rate limits are never read by clients.
create table party_internal.bans (
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null,
  reason text not null default '' check (length(reason) <= 200),
  banned_at timestamptz not null default now(),
  primary key (room_id, user_id)
);

create table party_internal.reports (
  id bigint generated always as identity primary key,
  room_id uuid not null,
  reporter uuid not null,
  reported uuid not null,
  category text not null check (category in ('harassment', 'spam', 'impersonation', 'other')),
  details text not null default '' check (length(details) <= 500),
  reported_at timestamptz not null default now()
);

create table party_internal.hits (
  user_id uuid not null,
  action text not null,
  at timestamptz not null default clock_timestamp()
);
create index party_hits_idx on party_internal.hits (user_id, action, at);

-- Counts one request of the caller and answers whether it stays within the
-- limit of the window; old counts are dropped on the way.
create function party_internal.within_limit(p_user uuid, p_action text, p_max integer, p_window interval)
  returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    recent integer;
  begin
    delete from party_internal.hits h
      where h.user_id = p_user and h.action = p_action and h.at < clock_timestamp() - p_window;
    select count(*) into recent from party_internal.hits h where h.user_id = p_user and h.action = p_action;
    if recent >= p_max then
      return false;
    end if;
    insert into party_internal.hits (user_id, action) values (p_user, p_action);
    return true;
  end
  $$;

-- Cuts a text to its first n characters after trimming it; null becomes empty.
create function party_internal.clip(p_text text, p_max integer) returns text
  language sql immutable set search_path = public, pg_temp
  as $$ select left(btrim(coalesce(p_text, '')), p_max) $$;

-- Titles and chat lines must not carry links or addresses: a scheme, "www.",
-- a domain-like word or a dotted IPv4 address.
create function party_internal.has_address(p_text text) returns boolean
  language sql immutable set search_path = public, pg_temp
  as $$
    select coalesce(p_text, '') ~* '([a-z][a-z0-9+.-]*:[/\\]|www[.]|[a-z0-9-]+[.][a-z]{2,}([/:?]|$)|[0-9]{1,3}([.][0-9]{1,3}){3})'
  $$;

-- A code from 36 letters and digits, drawn from the server's strong random source.
create function party_internal.new_code() returns text
  language plpgsql volatile set search_path = public, pg_temp
  as $$
  declare
    alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    hex text;
    v_code text;
    i integer;
  begin
    loop
      hex := replace(gen_random_uuid()::text, '-', '');
      v_code := '';
      -- the version and variant digits (13 and 17) are fixed; the others are random
      for i in 0..5 loop
        v_code := v_code || substr(alphabet, (('x' || substr(hex, 19 + i * 2, 2))::bit(8)::integer % 36) + 1, 1);
      end loop;
      exit when not exists (select 1 from public.rooms r where r.code = v_code);
    end loop;
    return v_code;
  end
  $$;

create function party_internal.is_member(p_room uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from public.room_members m join public.rooms r on r.id = m.room_id
       where m.room_id = p_room and m.user_id = auth.uid() and not r.closed
    )
  $$;

-- The open room the caller is a member of, locked for the caller's change.
create function party_internal.member_room(p_room uuid) returns public.rooms
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    r public.rooms;
  begin
    select * into r from public.rooms x where x.id = p_room and not x.closed for update;
    if r.id is null or not exists (select 1 from public.room_members m where m.room_id = r.id and m.user_id = auth.uid()) then
      return null;
    end if;
    return r;
  end
  $$;

-- The main topic of a room at its epoch; the host topic adds ":h".
create function party_internal.main_topic(p_code text, p_epoch integer) returns text
  language sql immutable set search_path = public, pg_temp
  as $$ select 'room:' || p_code || case when p_epoch < 1 then '' else ':e' || p_epoch::text end $$;

-- What the caller may do on a realtime topic of a room: "host" for the
-- host, "member" for every other member, null when the topic is not one of
-- an open room's current epoch or the caller is not a member.
create function party_internal.topic_role(p_topic text) returns text
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select case when r.host_id = auth.uid() then 'host' else 'member' end
      from public.rooms r
      join public.room_members m on m.room_id = r.id and m.user_id = auth.uid()
     where not r.closed
       and (party_internal.main_topic(r.code, r.epoch) = p_topic
            or party_internal.main_topic(r.code, r.epoch) || ':h' = p_topic)
     limit 1
  $$;

create policy room_topics_read on realtime.messages for select to authenticated
  using (realtime.topic() like 'room:%' and party_internal.topic_role(realtime.topic()) is not null);
create policy room_topics_write on realtime.messages for insert to authenticated
  with check (
    realtime.topic() like 'room:%'
    and case when realtime.topic() like '%:h'
      then party_internal.topic_role(realtime.topic()) = 'host'
      else party_internal.topic_role(realtime.topic()) is not null end
  );

grant select on public.rooms, public.room_members, public.room_messages to authenticated;
create policy rooms_read on public.rooms for select to authenticated
  using (not closed and party_internal.is_member(id));
create policy room_members_read on public.room_members for select to authenticated
  using (party_internal.is_member(room_id));
create policy room_messages_read on public.room_messages for select to authenticated
  using (party_internal.is_member(room_id));

-- New chat lines reach the members through the room's main channel. Rooms
-- and members are left out on purpose: a change of them would end topic
-- access at once, before the host's kick or rotate notice could reach the
-- members on the old topics. Access is asked again on the server's
-- periodic check, and every new join is refused at once.
alter publication supabase_realtime add table public.room_messages;
create trigger room_messages_realtime after insert or update or delete on public.room_messages
  for each row execute function realtime.capture_change();

-- A room's description as a join answers it.
create function party_internal.room_answer(r public.rooms) returns jsonb
  language sql stable set search_path = public, pg_temp
  as $$
    select jsonb_build_object(
      'ok', true, 'room_id', r.id, 'code', r.code, 'host_id', r.host_id, 'title', r.title,
      'content', r.content, 'persistent', r.persistent, 'epoch', r.epoch,
      'control_mode', r.control_mode, 'voice_enabled', r.voice_enabled)
  $$;

-- Opens a room hosted by the caller, with the caller as its first member.
-- A user hosts at most 3 ordinary rooms at once.
create function public.create_room(p_title text, p_content jsonb, p_nickname text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    v_title text := party_internal.clip(p_title, 60);
    room public.rooms;
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    if not party_internal.within_limit(me, 'create', 10, interval '1 minute') then
      return jsonb_build_object('ok', false, 'error', 'slow_down');
    end if;
    if party_internal.has_address(v_title) then
      return jsonb_build_object('ok', false, 'error', 'invalid_content');
    end if;
    if p_content is not null and (jsonb_typeof(p_content) <> 'object' or length(p_content::text) > 2048) then
      return jsonb_build_object('ok', false, 'error', 'invalid_content');
    end if;
    if (select count(*) from public.rooms r where r.host_id = me and not r.closed and not r.persistent) >= 3 then
      return jsonb_build_object('ok', false, 'error', 'too_many_rooms');
    end if;
    insert into public.rooms (code, host_id, title, content)
      values (party_internal.new_code(), me, v_title, coalesce(p_content, '{}'::jsonb))
      returning * into room;
    insert into public.room_members (room_id, user_id, nickname)
      values (room.id, me, party_internal.clip(p_nickname, 24));
    return jsonb_build_object('ok', true, 'room_id', room.id, 'code', room.code);
  end
  $$;

-- Joins an open room by its code. Joins are limited per user, so codes
-- cannot be tried in bulk; a room holds at most 50 members.
create function public.join_room(p_code text, p_nickname text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    room public.rooms;
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    if p_code is null or p_code !~ '^[A-Z0-9]{6}$' then
      return jsonb_build_object('ok', false, 'error', 'format');
    end if;
    if not party_internal.within_limit(me, 'join', 20, interval '1 minute') then
      return jsonb_build_object('ok', false, 'error', 'slow_down');
    end if;
    select * into room from public.rooms r where r.code = p_code and not r.closed for update;
    if room.id is null or exists (select 1 from party_internal.bans b where b.room_id = room.id and b.user_id = me) then
      return jsonb_build_object('ok', false, 'error', 'not_found');
    end if;
    if not exists (select 1 from public.room_members m where m.room_id = room.id and m.user_id = me) then
      if (select count(*) from public.room_members m where m.room_id = room.id) >= 50 then
        return jsonb_build_object('ok', false, 'error', 'full');
      end if;
      insert into public.room_members (room_id, user_id, nickname)
        values (room.id, me, party_internal.clip(p_nickname, 24));
    else
      update public.room_members m set nickname = party_internal.clip(p_nickname, 24)
        where m.room_id = room.id and m.user_id = me;
    end if;
    return party_internal.room_answer(room);
  end
  $$;

-- Leaves a room. The host leaving an ordinary room closes it; a persistent
-- room stays open for its guests.
create function public.leave_room(p_room uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    room public.rooms;
  begin
    if auth.uid() is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    room := party_internal.member_room(p_room);
    if room.id is null then
      return jsonb_build_object('ok', true);
    end if;
    if room.host_id = auth.uid() and not room.persistent then
      update public.rooms r set closed = true where r.id = room.id;
    else
      delete from public.room_members m where m.room_id = room.id and m.user_id = auth.uid();
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

-- Adds a chat line stamped with the caller's id and nickname.
create function public.send_room_message(p_room uuid, p_body text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    v_body text := party_internal.clip(p_body, 500);
    nick text;
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    if not party_internal.is_member(p_room) then
      return jsonb_build_object('ok', false, 'error', 'not_member');
    end if;
    if v_body = '' then
      return jsonb_build_object('ok', false, 'error', 'length');
    end if;
    if party_internal.has_address(v_body) then
      return jsonb_build_object('ok', false, 'error', 'invalid_content');
    end if;
    if not party_internal.within_limit(me, 'chat', 10, interval '10 seconds') then
      return jsonb_build_object('ok', false, 'error', 'slow_down');
    end if;
    select m.nickname into nick from public.room_members m where m.room_id = p_room and m.user_id = me;
    insert into public.room_messages (room_id, user_id, nickname, body) values (p_room, me, coalesce(nick, ''), v_body);
    return jsonb_build_object('ok', true);
  end
  $$;

-- Removes a member (and, for a ban, bars them) and raises the room's
-- epoch, so the remaining members move to topics the removed one cannot read.
create function party_internal.remove_member(p_room uuid, p_user uuid, p_ban boolean, p_reason text)
  returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    room public.rooms;
    next_epoch integer;
  begin
    if auth.uid() is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    room := party_internal.member_room(p_room);
    if room.id is null then
      return jsonb_build_object('ok', false, 'error', 'not_member');
    end if;
    if room.host_id <> auth.uid() then
      return jsonb_build_object('ok', false, 'error', 'forbidden');
    end if;
    if p_user is null or p_user = room.host_id then
      return jsonb_build_object('ok', false, 'error', 'host');
    end if;
    delete from public.room_members m where m.room_id = room.id and m.user_id = p_user;
    if not found and not p_ban then
      return jsonb_build_object('ok', false, 'error', 'not_member');
    end if;
    if p_ban then
      insert into party_internal.bans (room_id, user_id, reason)
        values (room.id, p_user, party_internal.clip(p_reason, 200))
        on conflict (room_id, user_id) do update set reason = excluded.reason;
    end if;
    next_epoch := least(room.epoch + 1, 1000000);
    update public.rooms r set epoch = next_epoch where r.id = room.id;
    return jsonb_build_object('ok', true, 'epoch', next_epoch);
  end
  $$;

create function public.kick_room_member(p_room uuid, p_user uuid) returns jsonb
  language sql security definer set search_path = public, pg_temp
  as $$ select party_internal.remove_member(p_room, p_user, false, '') $$;

create function public.ban_room_member(p_room uuid, p_user uuid, p_reason text) returns jsonb
  language sql security definer set search_path = public, pg_temp
  as $$ select party_internal.remove_member(p_room, p_user, true, p_reason) $$;

-- Any member may report another member of the room; at most 5 reports an hour.
create function public.report_party_member(p_room uuid, p_reported_user uuid, p_category text, p_details text)
  returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    if not party_internal.is_member(p_room) then
      return jsonb_build_object('ok', false, 'error', 'not_member');
    end if;
    if p_reported_user is null or p_reported_user = me
      or p_category is null or p_category not in ('harassment', 'spam', 'impersonation', 'other') then
      return jsonb_build_object('ok', false, 'error', 'forbidden');
    end if;
    if not party_internal.within_limit(me, 'report', 5, interval '1 hour') then
      return jsonb_build_object('ok', false, 'error', 'rate_limited');
    end if;
    insert into party_internal.reports (room_id, reporter, reported, category, details)
      values (p_room, me, p_reported_user, p_category, party_internal.clip(p_details, 500));
    return jsonb_build_object('ok', true);
  end
  $$;

-- The caller's one persistent room: made on first request, then the same.
create function public.create_persistent_room(p_nickname text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    room public.rooms;
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    select * into room from public.rooms r where r.host_id = me and r.persistent and not r.closed;
    if room.id is null then
      insert into public.rooms (code, host_id, persistent)
        values (party_internal.new_code(), me, true)
        returning * into room;
      insert into public.room_members (room_id, user_id, nickname)
        values (room.id, me, party_internal.clip(p_nickname, 24));
    end if;
    return jsonb_build_object('ok', true, 'room_id', room.id, 'code', room.code,
      'control_mode', room.control_mode, 'voice_enabled', room.voice_enabled);
  end
  $$;

create function public.my_persistent_room() returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    room public.rooms;
  begin
    if auth.uid() is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    select * into room from public.rooms r where r.host_id = auth.uid() and r.persistent and not r.closed;
    if room.id is null then
      return null;
    end if;
    return jsonb_build_object('ok', true, 'room_id', room.id, 'code', room.code,
      'control_mode', room.control_mode, 'voice_enabled', room.voice_enabled);
  end
  $$;

create function public.set_persistent_room_settings(p_room uuid, p_control_mode text, p_voice_enabled boolean)
  returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    room public.rooms;
  begin
    if auth.uid() is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    room := party_internal.member_room(p_room);
    if room.id is null or room.host_id <> auth.uid() or not room.persistent then
      return jsonb_build_object('ok', false, 'error', 'forbidden');
    end if;
    if p_control_mode is null or p_control_mode not in ('host', 'everyone') then
      return jsonb_build_object('ok', false, 'error', 'format');
    end if;
    update public.rooms r
      set control_mode = p_control_mode, voice_enabled = coalesce(p_voice_enabled, true)
      where r.id = room.id;
    return jsonb_build_object('ok', true);
  end
  $$;

revoke all on all functions in schema party_internal from public, anon, authenticated;
-- The row and topic rules run as the signed-in role and call these two.
grant usage on schema party_internal to authenticated;
grant execute on function party_internal.is_member(uuid) to authenticated;
grant execute on function party_internal.topic_role(text) to authenticated;
grant execute on function party_internal.main_topic(text, integer) to authenticated;

revoke all on function public.create_room(text, jsonb, text) from public, anon;
revoke all on function public.join_room(text, text) from public, anon;
revoke all on function public.leave_room(uuid) from public, anon;
revoke all on function public.send_room_message(uuid, text) from public, anon;
revoke all on function public.kick_room_member(uuid, uuid) from public, anon;
revoke all on function public.ban_room_member(uuid, uuid, text) from public, anon;
revoke all on function public.report_party_member(uuid, uuid, text, text) from public, anon;
revoke all on function public.create_persistent_room(text) from public, anon;
revoke all on function public.my_persistent_room() from public, anon;
revoke all on function public.set_persistent_room_settings(uuid, text, boolean) from public, anon;
grant execute on function public.create_room(text, jsonb, text) to authenticated;
grant execute on function public.join_room(text, text) to authenticated;
grant execute on function public.leave_room(uuid) to authenticated;
grant execute on function public.send_room_message(uuid, text) to authenticated;
grant execute on function public.kick_room_member(uuid, uuid) to authenticated;
grant execute on function public.ban_room_member(uuid, uuid, text) to authenticated;
grant execute on function public.report_party_member(uuid, uuid, text, text) to authenticated;
grant execute on function public.create_persistent_room(text) to authenticated;
grant execute on function public.my_persistent_room() to authenticated;
grant execute on function public.set_persistent_room_settings(uuid, text, boolean) to authenticated;
