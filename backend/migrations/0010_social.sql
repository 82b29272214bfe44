-- Friends, room invitations, salons (persistent group chats) and watch plans.
--
-- Every one of these needs a full account: the caller is taken from
-- account_internal.account_caller(), which is null for anonymous sessions.
-- Clients write nothing directly; the procedures below stamp every row with
-- the caller, check membership and friendship, and refuse anyone a block
-- stands between. Names and avatars always come from the profile rows, never
-- from what a client sends, so a chat cannot show one person as another.
-- Clients may read only the messages of the salons they are members of,
-- which is also what lets those messages reach them as row changes.

create schema social_internal;
revoke all on schema social_internal from public, anon, authenticated;

create table social_internal.friend_links (
  id bigint generated always as identity primary key,
  requester uuid not null references auth.users (id) on delete cascade,
  addressee uuid not null references auth.users (id) on delete cascade,
  accepted boolean not null default false,
  created_at timestamptz not null default now(),
  check (requester <> addressee)
);
-- One link per pair, whoever asked first.
create unique index friend_links_pair_idx on social_internal.friend_links
  (least(requester, addressee), greatest(requester, addressee));

create table social_internal.blocks (
  blocker uuid not null references auth.users (id) on delete cascade,
  blocked uuid not null references auth.users (id) on delete cascade,
  blocked_at timestamptz not null default now(),
  primary key (blocker, blocked)
);

create table social_internal.presence (
  user_id uuid primary key references auth.users (id) on delete cascade,
  seen_at timestamptz not null default now()
);

-- Who met whom in a room, kept after the room is gone.
create table social_internal.encounters (
  user_id uuid not null references auth.users (id) on delete cascade,
  other_id uuid not null references auth.users (id) on delete cascade,
  last_met_at timestamptz not null default now(),
  primary key (user_id, other_id)
);

create table social_internal.room_invites (
  id bigint generated always as identity primary key,
  from_user uuid not null references auth.users (id) on delete cascade,
  to_user uuid not null references auth.users (id) on delete cascade,
  room_id uuid not null references public.rooms (id) on delete cascade,
  dismissed boolean not null default false,
  sent_at timestamptz not null default now()
);
create index room_invites_to_idx on social_internal.room_invites (to_user, sent_at desc);

create table public.salons (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(name) between 1 and 40),
  owner uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.salons enable row level security;
revoke all on public.salons from anon, authenticated;

create table public.salon_members (
  salon_id uuid not null references public.salons (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  muted boolean not null default false,
  read_up_to bigint not null default 0,
  joined_at timestamptz not null default now(),
  primary key (salon_id, user_id)
);
create index salon_members_user_idx on public.salon_members (user_id);
alter table public.salon_members enable row level security;
revoke all on public.salon_members from anon, authenticated;

create table public.salon_messages (
  id bigint generated always as identity primary key,
  salon_id uuid not null references public.salons (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null default 'text' check (kind in ('text', 'room')),
  body text not null check (length(body) between 1 and 500),
  created_at timestamptz not null default now()
);
create index salon_messages_salon_idx on public.salon_messages (salon_id, id);
alter table public.salon_messages enable row level security;
revoke all on public.salon_messages from anon, authenticated;
revoke all on sequence public.salon_messages_id_seq from anon, authenticated;

create table social_internal.salon_reports (
  id bigint generated always as identity primary key,
  message_id bigint not null,
  reporter uuid not null references auth.users (id) on delete cascade,
  category text not null check (category in ('harassment', 'spam', 'impersonation', 'other')),
  details text not null default '' check (length(details) <= 500),
  reported_at timestamptz not null default now()
);

create table public.watch_plans (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null references auth.users (id) on delete cascade,
  title text not null check (length(title) between 1 and 80),
  start_at timestamptz not null,
  salon_id uuid references public.salons (id) on delete set null,
  created_at timestamptz not null default now()
);
alter table public.watch_plans enable row level security;
revoke all on public.watch_plans from anon, authenticated;

create table public.plan_members (
  plan_id uuid not null references public.watch_plans (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'invited' check (status in ('invited', 'going', 'declined')),
  primary key (plan_id, user_id)
);
create index plan_members_user_idx on public.plan_members (user_id);
alter table public.plan_members enable row level security;
revoke all on public.plan_members from anon, authenticated;

-- ---- shared checks ------------------------------------------------------------------------------

create function social_internal.blocked_between(a uuid, b uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from social_internal.blocks k
       where (k.blocker = a and k.blocked = b) or (k.blocker = b and k.blocked = a)
    )
  $$;

create function social_internal.are_friends(a uuid, b uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from social_internal.friend_links l
       where l.accepted and least(l.requester, l.addressee) = least(a, b)
         and greatest(l.requester, l.addressee) = greatest(a, b)
    )
  $$;

-- Online: touched within the last three minutes; an open hub touches every two.
create function social_internal.is_online(p_user uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from social_internal.presence p
       where p.user_id = p_user and p.seen_at > now() - interval '3 minutes'
    )
  $$;

-- A person as the friends lists show them, from the profile row. Whether
-- they are online is told to their friends only, not to someone who merely
-- sent them a request or met them in a room.
create function social_internal.person(p_user uuid) returns jsonb
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select jsonb_build_object(
      'user_id', p_user,
      'username', coalesce(p.username, ''),
      'avatar_path', p.avatar_path,
      'avatar_url', p.avatar_url,
      'avatar_frame', p.avatar_frame,
      'online', social_internal.are_friends(auth.uid(), p_user) and social_internal.is_online(p_user))
      from (select 1) one left join public.profiles p on p.user_id = p_user
  $$;

create function social_internal.username(p_user uuid) returns text
  language sql stable security definer set search_path = public, pg_temp
  as $$ select coalesce((select p.username from public.profiles p where p.user_id = p_user), '') $$;

create function social_internal.refusal(p_error text) returns jsonb
  language sql immutable set search_path = public, pg_temp
  as $$ select jsonb_build_object('ok', false, 'error', p_error) $$;

create function social_internal.is_salon_member(p_salon uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (select 1 from public.salon_members m where m.salon_id = p_salon and m.user_id = auth.uid())
  $$;

-- Members of a room meet one another as they join it.
create function social_internal.note_encounters() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    insert into social_internal.encounters (user_id, other_id, last_met_at)
      select new.user_id, m.user_id, now() from public.room_members m
       where m.room_id = new.room_id and m.user_id <> new.user_id
      union all
      select m.user_id, new.user_id, now() from public.room_members m
       where m.room_id = new.room_id and m.user_id <> new.user_id
      on conflict (user_id, other_id) do update set last_met_at = excluded.last_met_at;
    return new;
  end
  $$;
create trigger room_members_encounters after insert on public.room_members
  for each row execute function social_internal.note_encounters();

-- ---- friends ------------------------------------------------------------------------------------

create function public.friend_list() returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    return jsonb_build_object(
      'friends', coalesce((
        select jsonb_agg(social_internal.person(o.other) || jsonb_build_object('link_id', o.id) order by lower(social_internal.username(o.other)))
          from (select l.id, case when l.requester = me then l.addressee else l.requester end as other
                  from social_internal.friend_links l where l.accepted and me in (l.requester, l.addressee)) o
      ), '[]'::jsonb),
      'incoming', coalesce((
        select jsonb_agg(social_internal.person(l.requester) || jsonb_build_object('link_id', l.id) order by l.created_at desc)
          from social_internal.friend_links l where not l.accepted and l.addressee = me
      ), '[]'::jsonb),
      'outgoing', coalesce((
        select jsonb_agg(social_internal.person(l.addressee) || jsonb_build_object('link_id', l.id) order by l.created_at desc)
          from social_internal.friend_links l where not l.accepted and l.requester = me
      ), '[]'::jsonb));
  end
  $$;

create function public.recent_people() returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    return coalesce((
      select jsonb_agg(social_internal.person(e.other_id) || jsonb_build_object('last_met_at', e.last_met_at) order by e.last_met_at desc)
        from (select * from social_internal.encounters x
               where x.user_id = me and not social_internal.blocked_between(me, x.other_id)
               order by x.last_met_at desc limit 30) e
    ), '[]'::jsonb);
  end
  $$;

create function public.presence_touch() returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    insert into social_internal.presence (user_id, seen_at) values (me, now())
      on conflict (user_id) do update set seen_at = excluded.seen_at;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.friend_request(p_username text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    other uuid;
    link social_internal.friend_links;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if not party_internal.within_limit(me, 'friend_request', 30, interval '1 hour') then
      return social_internal.refusal('rate_limited');
    end if;
    select p.user_id into other from public.profiles p
     where p.username is not null and lower(p.username) = lower(btrim(coalesce(p_username, '')));
    if other is null or other = me then
      return social_internal.refusal('not_found');
    end if;
    if social_internal.blocked_between(me, other) then
      return social_internal.refusal('blocked');
    end if;
    select * into link from social_internal.friend_links l
     where least(l.requester, l.addressee) = least(me, other) and greatest(l.requester, l.addressee) = greatest(me, other)
     for update;
    if link.id is null then
      insert into social_internal.friend_links (requester, addressee) values (me, other);
    elsif not link.accepted and link.addressee = me then
      -- both asked: the second request answers the first
      update social_internal.friend_links set accepted = true where id = link.id;
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.friend_respond(p_link bigint, p_accept boolean) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    link social_internal.friend_links;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    select * into link from social_internal.friend_links l
     where l.id = p_link and not l.accepted and l.addressee = me for update;
    if link.id is null then
      return social_internal.refusal('not_found');
    end if;
    if coalesce(p_accept, false) and not social_internal.blocked_between(me, link.requester) then
      update social_internal.friend_links set accepted = true where id = link.id;
    else
      delete from social_internal.friend_links where id = link.id;
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

-- Ends a friendship or withdraws a request, in either direction.
create function public.friend_remove(p_user uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    delete from social_internal.friend_links l
     where least(l.requester, l.addressee) = least(me, p_user) and greatest(l.requester, l.addressee) = greatest(me, p_user);
    return jsonb_build_object('ok', true);
  end
  $$;

-- A block ends the friendship, withdraws the invitations between the two
-- and keeps either from asking or inviting the other again.
create function public.friend_block(p_user uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if p_user is null or p_user = me or not exists (select 1 from auth.users u where u.id = p_user) then
      return social_internal.refusal('not_found');
    end if;
    insert into social_internal.blocks (blocker, blocked) values (me, p_user) on conflict do nothing;
    delete from social_internal.friend_links l
     where least(l.requester, l.addressee) = least(me, p_user) and greatest(l.requester, l.addressee) = greatest(me, p_user);
    delete from social_internal.room_invites i
     where (i.from_user = me and i.to_user = p_user) or (i.from_user = p_user and i.to_user = me);
    return jsonb_build_object('ok', true);
  end
  $$;

-- ---- room invitations ---------------------------------------------------------------------------

-- Invites a friend to an open room the caller is in, named by its code.
create function public.room_invite_send(p_to uuid, p_room text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    room public.rooms;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if p_to is null or social_internal.blocked_between(me, p_to) then
      return social_internal.refusal('blocked');
    end if;
    if not social_internal.are_friends(me, p_to) then
      return social_internal.refusal('not_allowed');
    end if;
    select * into room from public.rooms r where r.code = upper(btrim(coalesce(p_room, ''))) and not r.closed;
    if room.id is null or not exists (select 1 from public.room_members m where m.room_id = room.id and m.user_id = me) then
      return social_internal.refusal('not_found');
    end if;
    if not party_internal.within_limit(me, 'room_invite', 30, interval '10 minutes') then
      return social_internal.refusal('rate_limited');
    end if;
    update social_internal.room_invites i set dismissed = true
     where i.from_user = me and i.to_user = p_to and i.room_id = room.id;
    insert into social_internal.room_invites (from_user, to_user, room_id) values (me, p_to, room.id);
    return jsonb_build_object('ok', true);
  end
  $$;

-- The caller's invitations of the last six hours to rooms still open.
create function public.room_invites_mine() returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    return coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', i.id::text, 'room_code', r.code, 'room_title', r.title, 'from_user', i.from_user,
          'from_username', social_internal.username(i.from_user), 'sent_at', i.sent_at) order by i.sent_at desc)
        from social_internal.room_invites i join public.rooms r on r.id = i.room_id
       where i.to_user = me and not i.dismissed and not r.closed and i.sent_at > now() - interval '6 hours'
         and not social_internal.blocked_between(me, i.from_user)
    ), '[]'::jsonb);
  end
  $$;

create function public.room_invite_dismiss(p_id bigint) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    update social_internal.room_invites i set dismissed = true where i.id = p_id and i.to_user = me;
    return jsonb_build_object('ok', true);
  end
  $$;

-- ---- salons -------------------------------------------------------------------------------------

create function social_internal.salon_of_member(p_salon uuid, p_user uuid) returns public.salons
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select s.* from public.salons s
     where s.id = p_salon and exists (select 1 from public.salon_members m where m.salon_id = s.id and m.user_id = p_user)
  $$;

create function public.salon_list() returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    return coalesce((
      select jsonb_agg(row_json order by last_at desc nulls last, created_at desc)
        from (
          select s.created_at, last.created_at as last_at,
            jsonb_build_object(
              'id', s.id, 'name', s.name, 'is_owner', s.owner = me, 'muted', mine.muted,
              'members', (select count(*) from public.salon_members m where m.salon_id = s.id),
              'online', (select count(*) from public.salon_members m where m.salon_id = s.id and social_internal.is_online(m.user_id)),
              'unread', (select count(*) from public.salon_messages x
                          where x.salon_id = s.id and x.id > mine.read_up_to and x.user_id <> me),
              'last_kind', last.kind, 'last_body', last.body, 'last_at', last.created_at,
              -- the other person of a two-member chat, by the server's own rows
              'peer', (select case when count(*) = 1 then jsonb_build_object(
                                   'user_id', min(m.user_id::text), 'username', social_internal.username(min(m.user_id::text)::uuid))
                              end
                         from public.salon_members m where m.salon_id = s.id and m.user_id <> me
                       having (select count(*) from public.salon_members a where a.salon_id = s.id) = 2)
            ) as row_json
            from public.salons s
            join public.salon_members mine on mine.salon_id = s.id and mine.user_id = me
            left join lateral (
              select x.kind, x.body, x.created_at from public.salon_messages x
               where x.salon_id = s.id order by x.id desc limit 1
            ) last on true
        ) rows
    ), '[]'::jsonb);
  end
  $$;

create function public.salon_detail(p_salon uuid) returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    s public.salons;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    s := social_internal.salon_of_member(p_salon, me);
    if s.id is null then
      return social_internal.refusal('not_found');
    end if;
    return jsonb_build_object(
      'id', s.id, 'name', s.name, 'is_owner', s.owner = me,
      'muted', (select m.muted from public.salon_members m where m.salon_id = s.id and m.user_id = me),
      'members', (select jsonb_agg(jsonb_build_object(
                     'user_id', m.user_id, 'username', social_internal.username(m.user_id),
                     'is_owner', m.user_id = s.owner, 'online', social_internal.is_online(m.user_id)) order by m.joined_at)
                    from public.salon_members m where m.salon_id = s.id));
  end
  $$;

create function public.salon_messages(p_salon uuid, p_after bigint, p_limit integer) returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if (social_internal.salon_of_member(p_salon, me)).id is null then
      return social_internal.refusal('not_found');
    end if;
    return jsonb_build_object('messages', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', x.id, 'user_id', x.user_id, 'username', social_internal.username(x.user_id),
          'body', x.body, 'kind', x.kind, 'created_at', x.created_at) order by x.id)
        from (select * from public.salon_messages y
               where y.salon_id = p_salon and y.id > coalesce(p_after, 0)
               order by y.id limit greatest(1, least(coalesce(p_limit, 50), 100))) x
    ), '[]'::jsonb));
  end
  $$;

create function public.salon_mark_read(p_salon uuid, p_up_to bigint) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    update public.salon_members m set read_up_to = greatest(m.read_up_to, coalesce(p_up_to, 0))
     where m.salon_id = p_salon and m.user_id = me;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.salon_send(p_salon uuid, p_body text, p_kind text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    v_kind text := coalesce(p_kind, 'text');
    v_body text := party_internal.clip(p_body, 500);
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if (social_internal.salon_of_member(p_salon, me)).id is null then
      return social_internal.refusal('not_found');
    end if;
    if v_kind not in ('text', 'room') or v_body = '' then
      return social_internal.refusal('invalid');
    end if;
    -- a private chat ends with a block between its two people
    if (select count(*) from public.salon_members m where m.salon_id = p_salon) = 2 and exists (
      select 1 from public.salon_members m
       where m.salon_id = p_salon and m.user_id <> me and social_internal.blocked_between(me, m.user_id)) then
      return social_internal.refusal('not_allowed');
    end if;
    -- a room card carries only the code of an open room the sender is in
    if v_kind = 'room' and not exists (
      select 1 from public.rooms r join public.room_members m on m.room_id = r.id and m.user_id = me
       where r.code = v_body and not r.closed) then
      return social_internal.refusal('invalid');
    end if;
    if v_kind = 'text' and party_internal.has_address(v_body) then
      return social_internal.refusal('content');
    end if;
    if not party_internal.within_limit(me, 'salon_send', 20, interval '10 seconds') then
      return social_internal.refusal('slow_down');
    end if;
    insert into public.salon_messages (salon_id, user_id, kind, body) values (p_salon, me, v_kind, v_body);
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.salon_create(p_name text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    v_name text := party_internal.clip(p_name, 40);
    made uuid;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if v_name = '' or party_internal.has_address(v_name) then
      return social_internal.refusal('content');
    end if;
    -- a cap against floods; the limit users meet is the one on groups below
    if (select count(*) from public.salon_members m where m.user_id = me) >= 50 then
      return social_internal.refusal('too_many');
    end if;
    insert into public.salons (name, owner) values (v_name, me) returning id into made;
    insert into public.salon_members (salon_id, user_id) values (made, me);
    return jsonb_build_object('ok', true, 'salon_id', made);
  end
  $$;

-- The groups (salons of three or more) a user is in, besides one salon.
create function social_internal.groups_of(p_user uuid, p_except uuid) returns integer
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select count(*)::integer from public.salon_members m
     where m.user_id = p_user and m.salon_id <> p_except
       and (select count(*) from public.salon_members o where o.salon_id = m.salon_id) >= 3
  $$;

-- Only the owner adds, and only friends of the owner nobody has blocked.
create function public.salon_add_member(p_salon uuid, p_user uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    s public.salons;
    size integer;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    select * into s from public.salons x where x.id = p_salon for update;
    if s.id is null or s.owner <> me then
      return social_internal.refusal('not_found');
    end if;
    if p_user is null or social_internal.blocked_between(me, p_user) or not social_internal.are_friends(me, p_user)
      or exists (select 1 from public.salon_members m
                  where m.salon_id = s.id and social_internal.blocked_between(m.user_id, p_user)) then
      return social_internal.refusal('not_allowed');
    end if;
    if exists (select 1 from public.salon_members m where m.salon_id = s.id and m.user_id = p_user) then
      return jsonb_build_object('ok', true);
    end if;
    size := (select count(*) from public.salon_members m where m.salon_id = s.id);
    if size >= 8 then
      return social_internal.refusal('full');
    end if;
    -- a salon of three or more is a group; each person is in at most 5 groups
    if size >= 2 then
      if social_internal.groups_of(p_user, s.id) >= 5 then
        return social_internal.refusal('target_full');
      end if;
      if size = 2 and exists (
        select 1 from public.salon_members m
         where m.salon_id = s.id and social_internal.groups_of(m.user_id, s.id) >= 5) then
        return social_internal.refusal('too_many');
      end if;
    end if;
    if (select count(*) from public.salon_members m where m.user_id = p_user) >= 50 then
      return social_internal.refusal('target_full');
    end if;
    insert into public.salon_members (salon_id, user_id) values (s.id, p_user);
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.salon_rename(p_salon uuid, p_name text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    v_name text := party_internal.clip(p_name, 40);
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if v_name = '' or party_internal.has_address(v_name) then
      return social_internal.refusal('content');
    end if;
    update public.salons s set name = v_name where s.id = p_salon and s.owner = me;
    if not found then
      return social_internal.refusal('not_found');
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.salon_set_muted(p_salon uuid, p_muted boolean) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    update public.salon_members m set muted = coalesce(p_muted, false) where m.salon_id = p_salon and m.user_id = me;
    if not found then
      return social_internal.refusal('not_found');
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.salon_remove_member(p_salon uuid, p_user uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if not exists (select 1 from public.salons s where s.id = p_salon and s.owner = me) or p_user = me then
      return social_internal.refusal('not_allowed');
    end if;
    delete from public.salon_members m where m.salon_id = p_salon and m.user_id = p_user;
    return jsonb_build_object('ok', true);
  end
  $$;

-- The owner leaving hands the salon to the longest member; the last one leaving deletes it.
create function public.salon_leave(p_salon uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    heir uuid;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    delete from public.salon_members m where m.salon_id = p_salon and m.user_id = me;
    select m.user_id into heir from public.salon_members m where m.salon_id = p_salon order by m.joined_at limit 1;
    if heir is null then
      delete from public.salons s where s.id = p_salon;
    else
      update public.salons s set owner = heir where s.id = p_salon and s.owner = me;
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.salon_delete(p_salon uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    delete from public.salons s where s.id = p_salon and s.owner = me;
    if not found then
      return social_internal.refusal('not_found');
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.salon_report(p_message bigint, p_category text, p_details text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if not exists (select 1 from public.salon_messages x join public.salon_members m on m.salon_id = x.salon_id and m.user_id = me
                    where x.id = p_message) then
      return social_internal.refusal('not_found');
    end if;
    if p_category is null or p_category not in ('harassment', 'spam', 'impersonation', 'other') then
      return social_internal.refusal('invalid');
    end if;
    if not party_internal.within_limit(me, 'salon_report', 5, interval '1 hour') then
      return social_internal.refusal('rate_limited');
    end if;
    insert into social_internal.salon_reports (message_id, reporter, category, details)
      values (p_message, me, p_category, party_internal.clip(p_details, 500));
    return jsonb_build_object('ok', true);
  end
  $$;

grant select on public.salon_messages to authenticated;
create policy salon_messages_read on public.salon_messages for select to authenticated
  using (social_internal.is_salon_member(salon_id));
alter publication supabase_realtime add table public.salon_messages;
create trigger salon_messages_realtime after insert or update or delete on public.salon_messages
  for each row execute function realtime.capture_change();

-- ---- watch plans --------------------------------------------------------------------------------

create function public.plan_list() returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    return coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', w.id, 'title', w.title, 'start_at', w.start_at,
          'owner', social_internal.username(w.owner), 'is_owner', w.owner = me,
          'my_status', mine.status, 'salon_id', w.salon_id,
          'salon', (select s.name from public.salons s where s.id = w.salon_id),
          'members', (select jsonb_agg(jsonb_build_object(
                         'user_id', m.user_id, 'username', social_internal.username(m.user_id), 'status', m.status)
                         order by m.user_id)
                        from public.plan_members m where m.plan_id = w.id)) order by w.start_at)
        from public.watch_plans w
        join public.plan_members mine on mine.plan_id = w.id and mine.user_id = me
       where w.start_at > now() - interval '3 hours'
    ), '[]'::jsonb);
  end
  $$;

create function public.plan_create(p_title text, p_start timestamptz, p_users uuid[], p_salon uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    v_title text := party_internal.clip(p_title, 80);
    invitees uuid[];
    made uuid;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    if v_title = '' or party_internal.has_address(v_title) then
      return social_internal.refusal('content');
    end if;
    if p_start is null or p_start <= now() or p_start > now() + interval '90 days' then
      return social_internal.refusal('time');
    end if;
    if p_salon is not null and (social_internal.salon_of_member(p_salon, me)).id is null then
      return social_internal.refusal('not_found');
    end if;
    if (select count(*) from public.watch_plans w where w.owner = me and w.start_at > now()) >= 20 then
      return social_internal.refusal('too_many');
    end if;
    -- the invitees: friends named by the caller and the members of the salon, minus anyone a block separates
    select coalesce(array_agg(distinct u), '{}') into invitees from (
      select unnest(coalesce(p_users, '{}')) as u
      union
      select m.user_id from public.salon_members m where p_salon is not null and m.salon_id = p_salon
    ) c
    where u <> me and not social_internal.blocked_between(me, u)
      and (social_internal.are_friends(me, u)
           or (p_salon is not null and exists (select 1 from public.salon_members m where m.salon_id = p_salon and m.user_id = u)));
    if cardinality(invitees) > 8 then
      return social_internal.refusal('too_many_invitees');
    end if;
    insert into public.watch_plans (owner, title, start_at, salon_id) values (me, v_title, p_start, p_salon) returning id into made;
    insert into public.plan_members (plan_id, user_id, status) values (made, me, 'going');
    insert into public.plan_members (plan_id, user_id) select made, u from unnest(invitees) u;
    return jsonb_build_object('ok', true, 'plan_id', made);
  end
  $$;

-- A moved start asks the others again.
create function public.plan_update(p_plan uuid, p_title text, p_start timestamptz) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    v_title text := party_internal.clip(p_title, 80);
    w public.watch_plans;
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    select * into w from public.watch_plans x where x.id = p_plan and x.owner = me for update;
    if w.id is null then
      return social_internal.refusal('not_found');
    end if;
    if v_title = '' or party_internal.has_address(v_title) then
      return social_internal.refusal('content');
    end if;
    if p_start is null or p_start <= now() or p_start > now() + interval '90 days' then
      return social_internal.refusal('time');
    end if;
    update public.watch_plans set title = v_title, start_at = p_start where id = w.id;
    if p_start <> w.start_at then
      update public.plan_members m set status = 'invited' where m.plan_id = w.id and m.user_id <> me;
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.plan_respond(p_plan uuid, p_going boolean) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    update public.plan_members m set status = case when coalesce(p_going, false) then 'going' else 'declined' end
     where m.plan_id = p_plan and m.user_id = me;
    if not found then
      return social_internal.refusal('not_found');
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

-- The owner cancels the plan for everyone; anyone else leaves it.
create function public.plan_cancel(p_plan uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    delete from public.watch_plans w where w.id = p_plan and w.owner = me;
    if not found then
      delete from public.plan_members m where m.plan_id = p_plan and m.user_id = me;
      if not found then
        return social_internal.refusal('not_found');
      end if;
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

-- ---- grants -------------------------------------------------------------------------------------

revoke all on all functions in schema social_internal from public, anon, authenticated;
grant usage on schema social_internal to authenticated;
-- the read rule of salon messages runs as the signed-in role and calls this one
grant execute on function social_internal.is_salon_member(uuid) to authenticated;

do $$
declare
  f text;
begin
  foreach f in array array[
    'friend_list()', 'recent_people()', 'presence_touch()', 'friend_request(text)', 'friend_respond(bigint, boolean)',
    'friend_remove(uuid)', 'friend_block(uuid)', 'room_invite_send(uuid, text)', 'room_invites_mine()',
    'room_invite_dismiss(bigint)', 'salon_list()', 'salon_detail(uuid)', 'salon_messages(uuid, bigint, integer)',
    'salon_mark_read(uuid, bigint)', 'salon_send(uuid, text, text)', 'salon_create(text)', 'salon_add_member(uuid, uuid)',
    'salon_rename(uuid, text)', 'salon_set_muted(uuid, boolean)', 'salon_remove_member(uuid, uuid)', 'salon_leave(uuid)',
    'salon_delete(uuid)', 'salon_report(bigint, text, text)', 'plan_list()',
    'plan_create(text, timestamptz, uuid[], uuid)', 'plan_update(uuid, text, timestamptz)', 'plan_respond(uuid, boolean)',
    'plan_cancel(uuid)'
  ] loop
    execute format('revoke all on function public.%s from public, anon', f);
    execute format('grant execute on function public.%s to authenticated', f);
  end loop;
end
$$;
