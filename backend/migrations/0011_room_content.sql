-- The host stores what the room watches, so that a member who joins later
-- (and the room list) learns it from the room record; the content is a
-- reference, never an address, and only the host of an open room may
-- change it. The title keeps the rules of room creation.
create function public.update_room(p_room uuid, p_title text, p_content jsonb) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    v_title text := party_internal.clip(p_title, 60);
    room public.rooms;
  begin
    if auth.uid() is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    room := party_internal.member_room(p_room);
    if room.id is null or room.host_id <> auth.uid() then
      return jsonb_build_object('ok', false, 'error', 'forbidden');
    end if;
    if party_internal.has_address(v_title) then
      return jsonb_build_object('ok', false, 'error', 'invalid_content');
    end if;
    if p_content is null or jsonb_typeof(p_content) <> 'object' or length(p_content::text) > 2048 then
      return jsonb_build_object('ok', false, 'error', 'invalid_content');
    end if;
    if not party_internal.within_limit(auth.uid(), 'update_room', 120, interval '1 minute') then
      return jsonb_build_object('ok', false, 'error', 'slow_down');
    end if;
    update public.rooms r set title = v_title, content = p_content where r.id = room.id;
    return jsonb_build_object('ok', true);
  end
  $$;

revoke all on function public.update_room(uuid, text, jsonb) from public, anon;
grant execute on function public.update_room(uuid, text, jsonb) to authenticated;
