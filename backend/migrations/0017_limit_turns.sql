-- A limit read with one statement and counted with the next lets requests
-- that run side by side on a server's connections all read the same count
-- and all pass. Each limited request now takes its turn on what it counts,
-- held to the end of its transaction, so the next one reads the count the
-- last one left.
create function core_internal.take_turn(p_what text, p_whose text) returns void
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    -- no one to count: the call is refused further on, and takes no turn
    if p_whose is not null then
      perform pg_advisory_xact_lock(hashtextextended('limit:' || p_what || ':' || p_whose, 0));
    end if;
  end
  $$;

create or replace function core_internal.within_limit(p_user uuid, p_action text, p_max integer, p_window interval)
  returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    recent integer;
  begin
    perform core_internal.take_turn('hits:' || p_action, p_user::text);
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

-- The caps on what a user holds (open rooms, salons, coming watch plans) are
-- counted the same way: each procedure that adds to one now runs its former
-- body after taking the turn of the user whose holdings it counts.
alter function public.create_room(text, jsonb, text) set schema party_internal;
alter function public.salon_create(text) set schema social_internal;
alter function public.salon_add_member(uuid, uuid) set schema social_internal;
alter function public.plan_create(text, timestamptz, uuid[], uuid) set schema social_internal;
revoke all on function party_internal.create_room(text, jsonb, text) from public, anon, authenticated;
revoke all on function social_internal.salon_create(text) from public, anon, authenticated;
revoke all on function social_internal.salon_add_member(uuid, uuid) from public, anon, authenticated;
revoke all on function social_internal.plan_create(text, timestamptz, uuid[], uuid) from public, anon, authenticated;

create function public.create_room(p_title text, p_content jsonb, p_nickname text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    perform core_internal.take_turn('rooms', auth.uid()::text);
    return party_internal.create_room(p_title, p_content, p_nickname);
  end
  $$;

create function public.salon_create(p_name text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    perform core_internal.take_turn('salons', auth.uid()::text);
    return social_internal.salon_create(p_name);
  end
  $$;

-- The count that limits an addition is the added user's salons and groups.
create function public.salon_add_member(p_salon uuid, p_user uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    perform core_internal.take_turn('salons', p_user::text);
    return social_internal.salon_add_member(p_salon, p_user);
  end
  $$;

create function public.plan_create(p_title text, p_start timestamptz, p_users uuid[], p_salon uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    perform core_internal.take_turn('plans', auth.uid()::text);
    return social_internal.plan_create(p_title, p_start, p_users, p_salon);
  end
  $$;

revoke all on function core_internal.take_turn(text, text) from public, anon, authenticated;
do $$
declare
  f text;
begin
  foreach f in array array[
    'create_room(text, jsonb, text)', 'salon_create(text)', 'salon_add_member(uuid, uuid)',
    'plan_create(text, timestamptz, uuid[], uuid)'
  ] loop
    execute format('revoke all on function public.%s from public, anon', f);
    execute format('grant execute on function public.%s to authenticated', f);
  end loop;
end
$$;
