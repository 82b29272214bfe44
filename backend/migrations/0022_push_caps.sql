-- How much one account keeps of push registrations. A messaging token is a
-- couple of hundred characters; a kilobyte leaves room for any the services
-- hand out, and nothing longer is kept. An account holds at most ten tokens,
-- one per device it is signed in on. A device seen for the first time when
-- the account holds ten takes the place of the token registered longest ago
-- (a device since reset or uninstalled, whose token nothing sends to any
-- more), so a new device always works, and a device registering its own
-- token again is never refused. Registrations of one account take turns on
-- its lock, so ones sent at once never keep more than ten between them: the
-- registration runs its former body after taking that turn and making room.

delete from push_internal.tokens where length(token) > 1024;
delete from push_internal.tokens t
 using (select token, row_number() over (partition by owner order by registered_at desc, token) as place
          from push_internal.tokens) r
 where t.token = r.token and r.place > 10;
alter table push_internal.tokens drop constraint tokens_token_check;
alter table push_internal.tokens add constraint tokens_token_check check (length(token) between 8 and 1024);

alter function public.push_register(text, text, text) set schema push_internal;
revoke all on function push_internal.push_register(text, text, text) from public, anon, authenticated;

create function public.push_register(p_token text, p_platform text, p_locale text) returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    cap constant integer := 10;
  begin
    if length(p_token) > 1024 then
      raise exception 'Invalid messaging token' using errcode = '22023';
    end if;
    -- without a session nothing is counted: the registration refuses it
    perform core_internal.take_turn('push_tokens', me::text);
    if not exists (select 1 from push_internal.tokens t where t.token = p_token and t.owner = me) then
      -- a refused registration rolls this back with it
      delete from push_internal.tokens where token in (
        select t.token from push_internal.tokens t where t.owner = me
         order by t.registered_at desc, t.token offset cap - 1);
    end if;
    return push_internal.push_register(p_token, p_platform, p_locale);
  end
  $$;
revoke all on function public.push_register(text, text, text) from public, anon, authenticated;
grant execute on function public.push_register(text, text, text) to authenticated;
