-- Checks that pairing, source transfers, watch parties and the social
-- features make alike, kept in one place: who counts as a signed-in caller,
-- how often a user may ask for something, how a short code is drawn and how
-- an access token is checked against the hash it is kept under. The
-- domains' own helpers keep their names and hand over to these, so every
-- procedure that calls them answers as it did, with the same errors and
-- the same rights. Nothing here is reachable by a client.

create schema core_internal;
revoke all on schema core_internal from public, anon, authenticated;

-- ---- the caller ---------------------------------------------------------------------------------

-- Pairing asks the same question as the account's procedures: a signed-in, non-anonymous user, or null.
create or replace function pair_internal.account_caller() returns uuid
  language sql stable security definer set search_path = public, pg_temp
  as $$ select account_internal.account_caller() $$;

-- ---- rate limits --------------------------------------------------------------------------------

-- One request a row. Each domain names its actions under a prefix of its
-- own, so equal action names of two domains never share a count.
create table core_internal.hits (
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null,
  at timestamptz not null default clock_timestamp()
);
create index core_hits_idx on core_internal.hits (user_id, action, at);

-- Counts one request of the user and answers whether it stays within the
-- limit of the window; the user's older counts of the action are dropped on
-- the way. A user who is gone, whose session may still be valid a while,
-- is refused: their requests could not be counted, so nothing would hold
-- them back.
create function core_internal.within_limit(p_user uuid, p_action text, p_max integer, p_window interval)
  returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    recent integer;
  begin
    if not exists (select 1 from auth.users u where u.id = p_user) then
      return false;
    end if;
    delete from core_internal.hits h
      where h.user_id = p_user and h.action = p_action and h.at < clock_timestamp() - p_window;
    select count(*) into recent from core_internal.hits h where h.user_id = p_user and h.action = p_action;
    if recent >= p_max then
      return false;
    end if;
    insert into core_internal.hits (user_id, action) values (p_user, p_action);
    return true;
  end
  $$;

-- The counts made so far go on counting.
insert into core_internal.hits (user_id, action, at)
  select h.user_id, 'pair.' || h.action, h.at from pair_internal.hits h;
insert into core_internal.hits (user_id, action, at)
  select h.user_id, 'party.' || h.action, h.at from party_internal.hits h
   where exists (select 1 from auth.users u where u.id = h.user_id);

create or replace function pair_internal.within_limit(p_user uuid, p_action text, p_max integer, p_window interval)
  returns boolean
  language sql security definer set search_path = public, pg_temp
  as $$ select core_internal.within_limit(p_user, 'pair.' || p_action, p_max, p_window) $$;

create or replace function party_internal.within_limit(p_user uuid, p_action text, p_max integer, p_window interval)
  returns boolean
  language sql security definer set search_path = public, pg_temp
  as $$ select core_internal.within_limit(p_user, 'party.' || p_action, p_max, p_window) $$;

drop table pair_internal.hits;
drop table party_internal.hits;

-- ---- codes --------------------------------------------------------------------------------------

-- A code of `p_length` characters of `p_alphabet`, drawn from the server's
-- strong random source. A byte that would favour the alphabet's first
-- characters is passed over, so every character is as likely as any other.
create function core_internal.random_code(p_alphabet text, p_length integer) returns text
  language plpgsql volatile set search_path = public, pg_temp
  as $$
  declare
    size constant integer := length(p_alphabet);
    fair constant integer := 256 - 256 % size;
    hex text;
    pool bytea := ''::bytea;
    used integer := 0;
    b integer;
    v_code text := '';
  begin
    while length(v_code) < p_length loop
      if used = length(pool) then
        hex := replace(gen_random_uuid()::text, '-', '');
        -- the 13 whole random bytes of a version-4 uuid: its version and variant digits left out
        pool := decode(substr(hex, 1, 12) || substr(hex, 19, 14), 'hex');
        used := 0;
      end if;
      b := get_byte(pool, used);
      used := used + 1;
      if b < fair then
        v_code := v_code || substr(p_alphabet, b % size + 1, 1);
      end if;
    end loop;
    return v_code;
  end
  $$;

-- Eight digits, unused by any open pairing session.
create or replace function pair_internal.new_code() returns text
  language plpgsql volatile set search_path = public, pg_temp
  as $$
  declare
    v_code text;
  begin
    loop
      v_code := core_internal.random_code('0123456789', 8);
      exit when not exists (
        select 1 from pair_internal.sessions s
         where s.code = v_code and s.status = 'pending' and s.expires_at > clock_timestamp());
    end loop;
    return v_code;
  end
  $$;

-- Six of 36 letters and digits, unused by any room.
create or replace function party_internal.new_code() returns text
  language plpgsql volatile set search_path = public, pg_temp
  as $$
  declare
    v_code text;
  begin
    loop
      v_code := core_internal.random_code('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 6);
      exit when not exists (select 1 from public.rooms r where r.code = v_code);
    end loop;
    return v_code;
  end
  $$;

-- ---- access tokens ------------------------------------------------------------------------------

-- The hexadecimal SHA-256 of a text's UTF-8 bytes: how a token is kept.
create function core_internal.sha256_hex(p_text text) returns text
  language sql immutable set search_path = public, pg_temp
  as $$ select encode(sha256(convert_to(p_text, 'UTF8')), 'hex') $$;

-- The hash to look a presented token up by, when the token has the form its
-- issuer gives every token (`p_form`, anchored); null for anything else, so
-- a malformed token matches no row.
create function core_internal.token_hash(p_token text, p_form text) returns text
  language sql immutable set search_path = public, pg_temp
  as $$ select case when p_token ~ p_form then core_internal.sha256_hex(p_token) end $$;

create or replace function pair_internal.hash(p_text text) returns text
  language sql immutable set search_path = public, pg_temp
  as $$ select core_internal.sha256_hex(coalesce(p_text, '')) $$;

create or replace function pair_internal.new_token() returns text
  language sql volatile set search_path = public, pg_temp
  as $$ select core_internal.sha256_hex(gen_random_uuid()::text || gen_random_uuid()::text) $$;

-- A wrong id and a wrong token get the same answer, so a guesser learns
-- nothing about which ids are open.
create or replace function source_transfer_internal.matching(p_id text, p_token text) returns public.source_transfers
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    t public.source_transfers;
    v_hash text := core_internal.token_hash(p_token, '^[A-Za-z0-9_-]{43}$');
  begin
    if p_id is null or v_hash is null then
      return null;
    end if;
    select * into t from public.source_transfers s where s.id = p_id for update;
    if t.id is null or t.token_hash <> v_hash then
      return null;
    end if;
    return t;
  end
  $$;

-- Claiming the token links the TV to the approving account, replacing any
-- link it had; the TV's commands of an earlier account are dropped.
create or replace function public.pair_claim_token(p_token text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_hash text := core_internal.token_hash(p_token, '^[0-9a-f]{64}$');
    s pair_internal.sessions;
  begin
    if v_hash is null then
      return jsonb_build_object('error', 'not_found');
    end if;
    select * into s from pair_internal.sessions x
      where x.token_hash = v_hash and x.tv_user = auth.uid()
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

-- ---- the link between two people ----------------------------------------------------------------

-- The friendship or friend request between two people, whoever asked: there
-- is one link a pair at most. A block, a removal and a new request all act on it.
create function social_internal.link_between(a uuid, b uuid) returns bigint
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select l.id from social_internal.friend_links l
     where least(l.requester, l.addressee) = least(a, b) and greatest(l.requester, l.addressee) = greatest(a, b)
  $$;

create or replace function social_internal.are_friends(a uuid, b uuid) returns boolean
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select exists (
      select 1 from social_internal.friend_links l where l.id = social_internal.link_between(a, b) and l.accepted
    )
  $$;

create or replace function public.friend_request(p_username text) returns jsonb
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
    select * into link from social_internal.friend_links l where l.id = social_internal.link_between(me, other) for update;
    if link.id is null then
      insert into social_internal.friend_links (requester, addressee) values (me, other);
    elsif not link.accepted and link.addressee = me then
      -- both asked: the second request answers the first
      update social_internal.friend_links set accepted = true where id = link.id;
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

-- Ends a friendship or withdraws a request, in either direction.
create or replace function public.friend_remove(p_user uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return social_internal.refusal('account_required');
    end if;
    delete from social_internal.friend_links l where l.id = social_internal.link_between(me, p_user);
    return jsonb_build_object('ok', true);
  end
  $$;

-- A block ends the friendship, withdraws the invitations between the two
-- and keeps either from asking or inviting the other again.
create or replace function public.friend_block(p_user uuid) returns jsonb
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
    delete from social_internal.friend_links l where l.id = social_internal.link_between(me, p_user);
    delete from social_internal.room_invites i
     where (i.from_user = me and i.to_user = p_user) or (i.from_user = p_user and i.to_user = me);
    return jsonb_build_object('ok', true);
  end
  $$;

-- ---- rights -------------------------------------------------------------------------------------

revoke all on all functions in schema core_internal from public, anon, authenticated;
revoke all on table core_internal.hits from public, anon, authenticated;
revoke all on function social_internal.link_between(uuid, uuid) from public, anon, authenticated;
