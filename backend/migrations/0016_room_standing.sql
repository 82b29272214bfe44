-- What became of a room the caller was in. A guest's channels can end before
-- the host's removal notice reaches it, and the rooms table then hides the
-- room just as it hides a closed one; this tells the two apart, so a removed
-- guest is not told that the host closed the room.
create function public.room_standing(p_room uuid) returns text
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  begin
    if auth.uid() is null then
      return 'auth';
    end if;
    if not exists (select 1 from public.rooms r where r.id = p_room and not r.closed) then
      return 'closed';
    end if;
    if party_internal.is_member(p_room) then
      return 'member';
    end if;
    return 'removed';
  end
  $$;

revoke all on function public.room_standing(uuid) from public, anon;
grant execute on function public.room_standing(uuid) to authenticated;
