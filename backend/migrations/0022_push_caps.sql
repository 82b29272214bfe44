-- How much one account keeps of push registrations. A messaging token is a
-- couple of hundred characters; a kilobyte leaves room for any the services
-- hand out, and nothing longer is kept. An account holds at most ten tokens,
-- one per device it is signed in on. A device seen for the first time when
-- the account holds ten takes the place of the token registered longest ago
-- (a device since reset or uninstalled, whose token nothing sends to any
-- more), so a new device always works, and a device registering its own
-- token again is never refused. Registrations of one account take turns on
-- its lock, so ones sent at once never keep more than ten between them.

delete from push_internal.tokens where length(token) > 1024;
delete from push_internal.tokens t
 using (select token, row_number() over (partition by owner order by registered_at desc, token) as place
          from push_internal.tokens) r
 where t.token = r.token and r.place > 10;
alter table push_internal.tokens drop constraint tokens_token_check;
alter table push_internal.tokens add constraint tokens_token_check check (length(token) between 8 and 1024);

create or replace function public.push_register(p_token text, p_platform text, p_locale text) returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    cap constant integer := 10;
  begin
    if me is null then
      raise exception 'Push registration needs a session' using errcode = '42501';
    end if;
    if p_token is null or length(p_token) not between 8 and 1024 then
      raise exception 'Invalid messaging token' using errcode = '22023';
    end if;
    if p_platform is null or p_platform not in ('android', 'ios', 'web') then
      raise exception 'Invalid platform' using errcode = '22023';
    end if;
    if p_locale is null or p_locale !~ '^[a-z]{2,3}$' then
      raise exception 'Invalid locale' using errcode = '22023';
    end if;
    perform pg_advisory_xact_lock(hashtextextended('push_tokens:' || me::text, 0));
    if not exists (select 1 from push_internal.tokens t where t.token = p_token and t.owner = me) then
      delete from push_internal.tokens where token in (
        select t.token from push_internal.tokens t where t.owner = me
         order by t.registered_at desc, t.token offset cap - 1);
    end if;
    insert into push_internal.tokens (token, owner, platform, locale)
      values (p_token, me, p_platform, p_locale)
      on conflict (token) do update set owner = excluded.owner, platform = excluded.platform, locale = excluded.locale,
        -- a token that changes hands starts plain again until its new owner marks it
        rich = case when push_internal.tokens.owner = excluded.owner then push_internal.tokens.rich else false end,
        registered_at = now();
    return true;
  end
  $$;
