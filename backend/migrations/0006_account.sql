-- The account's profile: a unique user name with one free change, the
-- avatar photo's storage path, an avatar address and a frame. Clients never
-- write the table; the procedures below take the caller from auth.uid(),
-- refuse anonymous sessions and check every value first. Removing an account
-- with everything it owns is a procedure only the service may call (the
-- "delete-account" server function calls it for the signed-in caller).

alter table public.profiles add column username_change_used boolean not null default false;
-- Two names that differ only in case would read as one name in a room.
create unique index profiles_username_lower_idx on public.profiles (lower(username));

create schema account_internal;
revoke all on schema account_internal from public, anon, authenticated;

-- The caller when it is a signed-in, non-anonymous user; null otherwise.
create function account_internal.account_caller() returns uuid
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select u.id from auth.users u
    where u.id = auth.uid() and not u.is_anonymous
      and coalesce((auth.jwt() ->> 'is_anonymous')::boolean, false) = false
  $$;

create function account_internal.profile_json(p public.profiles) returns jsonb
  language sql stable set search_path = public, pg_temp
  as $$
    select jsonb_build_object(
      'username', p.username,
      'avatar_path', p.avatar_path,
      'avatar_url', p.avatar_url,
      'avatar_frame', p.avatar_frame,
      'username_change_used', coalesce(p.username_change_used, false))
  $$;

create function public.my_profile() returns jsonb
  language plpgsql stable security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    p public.profiles;
  begin
    if me is null then
      return jsonb_build_object('error', 'auth');
    end if;
    select * into p from public.profiles where user_id = me;
    return account_internal.profile_json(p);
  end
  $$;

create function public.my_username() returns text
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select p.username from public.profiles p where p.user_id = account_internal.account_caller()
  $$;

-- Names that would pass for the service's own staff.
create function account_internal.reserved(p_name text) returns boolean
  language sql immutable set search_path = public, pg_temp
  as $$
    select lower(p_name) in ('admin', 'administrator', 'korvane', 'support', 'staff', 'moderator', 'root', 'system', 'official')
  $$;

create function public.set_username(p_username text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
    wanted text := btrim(coalesce(p_username, ''));
    p public.profiles;
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    if wanted !~ '^[A-Za-z0-9_.]{3,20}$' then
      return jsonb_build_object('ok', false, 'error', 'format');
    end if;
    if account_internal.reserved(wanted) then
      return jsonb_build_object('ok', false, 'error', 'reserved');
    end if;
    select * into p from public.profiles where user_id = me for update;
    if p.user_id is not null and p.username = wanted then
      return jsonb_build_object('ok', true, 'username', p.username, 'username_change_used', p.username_change_used);
    end if;
    if exists (select 1 from public.profiles o where lower(o.username) = lower(wanted) and o.user_id <> me) then
      return jsonb_build_object('ok', false, 'error', 'taken');
    end if;
    if p.user_id is null then
      insert into public.profiles (user_id, username) values (me, wanted) returning * into p;
    elsif p.username is null then
      update public.profiles set username = wanted, updated_at = now() where user_id = me returning * into p;
    elsif p.username_change_used then
      return jsonb_build_object('ok', false, 'error', 'username_change_used');
    else
      update public.profiles set username = wanted, username_change_used = true, updated_at = now()
        where user_id = me returning * into p;
    end if;
    return jsonb_build_object('ok', true, 'username', p.username, 'username_change_used', p.username_change_used);
  exception
    when unique_violation then
      return jsonb_build_object('ok', false, 'error', 'taken');
  end
  $$;

-- The profile row of the caller, made when missing; a profile without a
-- user name first asks for one, as the rooms show the name.
create function account_internal.own_profile(me uuid) returns public.profiles
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    p public.profiles;
  begin
    select * into p from public.profiles where user_id = me for update;
    if p.user_id is null then
      insert into public.profiles (user_id) values (me) returning * into p;
    end if;
    return p;
  end
  $$;

create function public.profile_set_avatar_url(p_url text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    if p_url is null or p_url !~ '^https://[^\s/?#]+[^\s]*$' or length(p_url) > 2048 then
      return jsonb_build_object('ok', false, 'error', 'format');
    end if;
    perform account_internal.own_profile(me);
    update public.profiles set avatar_url = p_url, updated_at = now() where user_id = me;
    return jsonb_build_object('ok', true);
  end
  $$;

create function public.profile_set_avatar_frame(p_frame text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    if p_frame is not null
      and p_frame not in ('white', 'korvane', 'gold', 'violet', 'blue', 'green', 'orbit', 'glow_gold', 'plasma', 'snow') then
      return jsonb_build_object('ok', false, 'error', 'format');
    end if;
    perform account_internal.own_profile(me);
    update public.profiles set avatar_frame = p_frame, updated_at = now() where user_id = me;
    return jsonb_build_object('ok', true);
  end
  $$;

-- Only a photo the caller uploaded into its own folder of the avatar bucket
-- can become its avatar.
create function public.profile_set_avatar_path(p_path text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := account_internal.account_caller();
  begin
    if me is null then
      return jsonb_build_object('ok', false, 'error', 'auth');
    end if;
    if p_path is null or p_path !~ ('^' || me::text || '/avatar_[0-9]{1,20}\.(jpg|jpeg|png|webp)$') then
      return jsonb_build_object('ok', false, 'error', 'format');
    end if;
    if not exists (select 1 from storage.objects o where o.bucket_id = 'avatars' and o.name = p_path and o.owner = me) then
      return jsonb_build_object('ok', false, 'error', 'not_found');
    end if;
    perform account_internal.own_profile(me);
    update public.profiles set avatar_path = p_path, updated_at = now() where user_id = me;
    return jsonb_build_object('ok', true);
  end
  $$;

-- Removes the user and every row it owns, and answers the storage objects
-- whose rows went with it, so the caller removes their bytes too. Rows that
-- name the user by a key of their own (the history's "u:" account) go here;
-- the rest follow auth.users by their foreign keys.
create function public.account_delete(p_user uuid) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    u auth.users;
    removed jsonb;
  begin
    select * into u from auth.users where id = p_user for update;
    if u.id is null or u.is_anonymous then
      return jsonb_build_object('deleted', false, 'error', 'not_found');
    end if;
    -- removing everything asks for a sign-in of the last minutes, not a session kept for weeks
    if u.last_sign_in_at is null or u.last_sign_in_at < now() - interval '15 minutes' then
      return jsonb_build_object('deleted', false, 'error', 'reauth_required');
    end if;
    with gone as (
      delete from storage.objects o where o.owner = p_user or (o.bucket_id = 'avatars' and o.name like p_user::text || '/%')
      returning o.bucket_id, o.name
    )
    select coalesce(jsonb_agg(jsonb_build_object('bucket', gone.bucket_id, 'name', gone.name)), '[]'::jsonb) into removed from gone;
    delete from public.history_rows where account = 'u:' || p_user::text;
    if u.email is not null then
      delete from auth.one_time_codes where email = u.email;
    end if;
    delete from auth.users where id = p_user;
    return jsonb_build_object('deleted', true, 'objects', removed);
  end
  $$;

revoke all on function account_internal.account_caller() from public, anon, authenticated;
revoke all on function account_internal.profile_json(public.profiles) from public, anon, authenticated;
revoke all on function account_internal.reserved(text) from public, anon, authenticated;
revoke all on function account_internal.own_profile(uuid) from public, anon, authenticated;
revoke all on function public.my_profile() from public, anon, authenticated;
revoke all on function public.my_username() from public, anon, authenticated;
revoke all on function public.set_username(text) from public, anon, authenticated;
revoke all on function public.profile_set_avatar_url(text) from public, anon, authenticated;
revoke all on function public.profile_set_avatar_frame(text) from public, anon, authenticated;
revoke all on function public.profile_set_avatar_path(text) from public, anon, authenticated;
revoke all on function public.account_delete(uuid) from public, anon, authenticated;
grant execute on function public.my_profile() to authenticated;
grant execute on function public.my_username() to authenticated;
grant execute on function public.set_username(text) to authenticated;
grant execute on function public.profile_set_avatar_url(text) to authenticated;
grant execute on function public.profile_set_avatar_frame(text) to authenticated;
grant execute on function public.profile_set_avatar_path(text) to authenticated;
grant execute on function public.account_delete(uuid) to service_role;
