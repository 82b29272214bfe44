-- TURN credentials per address. Each account has its own limit, and one
-- device can sign up account after account (as many as the sign-up limit
-- lets it), each of which opens or joins a room with another and asks: so
-- the accounts that get credentials from one address are counted too. An
-- address may be a household with a device or a few, each with its own
-- account, so it has room for six accounts an hour; an account that got
-- credentials there in the last hour asks again whenever its client needs
-- them. The check now takes the caller's id and address from the server
-- function, as the service, so no client can name another address; the
-- address is kept only as a digest. Requests from one address take turns on
-- its lock, so ones sent at once never let a seventh account through.

create table turn_internal.address_grants (
  address_key text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  granted_at timestamptz not null,
  primary key (address_key, user_id)
);
create index address_grants_granted_at_idx on turn_internal.address_grants (granted_at);
revoke all on turn_internal.address_grants from public, anon, authenticated;

-- What turn_grant() decided for the caller, for a given user: the same
-- checks, each open room of the user's read once.
create function turn_internal.member_grant(me uuid) returns text
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    verdict text;
  begin
    if me is null then
      return 'auth';
    end if;
    if not core_internal.within_limit(me, 'turn.grant', 20, interval '10 minutes') then
      return 'slow_down';
    end if;
    select case
             when count(*) = 0 then 'not_member'
             when not bool_or(room.company) then 'alone'
             when not bool_or(room.company and room.relayed) then 'no_media'
             else 'ok'
           end into verdict
      from (select exists (select 1 from public.room_members o where o.room_id = r.id and o.user_id <> me) as company,
                   r.voice_enabled or coalesce(r.content ->> 'kind', '') in ('vod', 'live') as relayed
              from public.room_members m join public.rooms r on r.id = m.room_id
             where m.user_id = me and not r.closed) room;
    return verdict;
  end
  $$;
revoke all on function turn_internal.member_grant(uuid) from public, anon, authenticated;

drop function public.turn_grant();

-- "ok", or why `p_user`, asking from `p_client`, gets no credentials now: "auth", "slow_down", "not_member",
-- "alone" or "no_media".
create function public.turn_grant(p_user uuid, p_client text) returns text
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    accounts_per_address constant integer := 6;
    since timestamptz := clock_timestamp() - interval '1 hour';
    v_key text := encode(sha256(convert_to('turn_grant' || chr(10) || coalesce(p_client, ''), 'UTF8')), 'hex');
    verdict text;
  begin
    if p_user is null then
      return 'auth';
    end if;
    perform core_internal.take_turn('turn.address', v_key);
    -- grants too old to count go on the way; rows another request is sweeping right now are left to it
    delete from turn_internal.address_grants where ctid = any(array(
      select g.ctid from turn_internal.address_grants g where g.granted_at <= since limit 1000 for update skip locked));
    if not exists (
      select 1 from turn_internal.address_grants g
       where g.address_key = v_key and g.user_id = p_user and g.granted_at > since
    ) and (
      select count(*) from turn_internal.address_grants g where g.address_key = v_key and g.granted_at > since
    ) >= accounts_per_address then
      return 'slow_down';
    end if;
    verdict := turn_internal.member_grant(p_user);
    if verdict = 'ok' then
      insert into turn_internal.address_grants (address_key, user_id, granted_at) values (v_key, p_user, clock_timestamp())
        on conflict (address_key, user_id) do update set granted_at = excluded.granted_at;
    end if;
    return verdict;
  end
  $$;
revoke all on function public.turn_grant(uuid, text) from public, anon, authenticated;
grant execute on function public.turn_grant(uuid, text) to service_role;
