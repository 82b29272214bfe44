-- TURN credentials go only to callers who are about to relay media with
-- somebody. Any account, an anonymous one included, can open a room of its
-- own, so being in an open room is not enough: the room must hold at least
-- one other member, and relaying or voice must be in use there (voice
-- switched on for the room, or a film or live channel on it, the content
-- the relays carry). Each request counts against a per-user limit, so the
-- operator's relays cannot be drained by asking over and over, and a member
-- who has left, was removed or whose room closed gets nothing more: the
-- check runs at every request, and the server function keeps what it issues
-- short-lived.

drop function public.turn_allowed();

-- "ok", or why the caller gets no credentials now: "auth", "slow_down",
-- "not_member", "alone" or "no_media".
create function public.turn_grant() returns text
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
  begin
    if me is null then
      return 'auth';
    end if;
    if not core_internal.within_limit(me, 'turn.grant', 20, interval '10 minutes') then
      return 'slow_down';
    end if;
    if not exists (
      select 1 from public.room_members m join public.rooms r on r.id = m.room_id
       where m.user_id = me and not r.closed
    ) then
      return 'not_member';
    end if;
    if not exists (
      select 1 from public.room_members m join public.rooms r on r.id = m.room_id
       where m.user_id = me and not r.closed
         and exists (select 1 from public.room_members o where o.room_id = r.id and o.user_id <> me)
    ) then
      return 'alone';
    end if;
    if not exists (
      select 1 from public.room_members m join public.rooms r on r.id = m.room_id
       where m.user_id = me and not r.closed
         and exists (select 1 from public.room_members o where o.room_id = r.id and o.user_id <> me)
         and (r.voice_enabled or coalesce(r.content ->> 'kind', '') in ('vod', 'live'))
    ) then
      return 'no_media';
    end if;
    return 'ok';
  end
  $$;
revoke all on function public.turn_grant() from public, anon, authenticated;
grant execute on function public.turn_grant() to authenticated;
