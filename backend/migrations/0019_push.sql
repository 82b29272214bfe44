-- Push registration: the messaging token of each device that wants the
-- activity notifications (invitations and messages) of the account signed in
-- on it. A token names one installation, so it has one owner at a time: the
-- session that registered it last, which takes it over from an account that
-- signed out on that device without unregistering. Only the owner marks its
-- token as able to show rich notifications or removes it; nothing is read
-- back by clients. Removing an account removes its tokens.

create schema push_internal;
revoke all on schema push_internal from public, anon, authenticated;

create table push_internal.tokens (
  token text primary key check (length(token) between 8 and 4096),
  owner uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  locale text not null check (locale ~ '^[a-z]{2,3}$'),
  rich boolean not null default false,
  registered_at timestamptz not null default now()
);
create index push_tokens_owner_idx on push_internal.tokens (owner);
alter table push_internal.tokens enable row level security;
revoke all on table push_internal.tokens from public, anon, authenticated;

create function public.push_register(p_token text, p_platform text, p_locale text) returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
  begin
    if me is null then
      raise exception 'Push registration needs a session' using errcode = '42501';
    end if;
    if p_token is null or length(p_token) not between 8 and 4096 then
      raise exception 'Invalid messaging token' using errcode = '22023';
    end if;
    if p_platform is null or p_platform not in ('android', 'ios', 'web') then
      raise exception 'Invalid platform' using errcode = '22023';
    end if;
    if p_locale is null or p_locale !~ '^[a-z]{2,3}$' then
      raise exception 'Invalid locale' using errcode = '22023';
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

create function public.push_set_rich(p_token text) returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    update push_internal.tokens set rich = true where token = p_token and owner = auth.uid();
    return found;
  end
  $$;

create function public.push_unregister(p_token text) returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  begin
    delete from push_internal.tokens where token = p_token and owner = auth.uid();
    return found;
  end
  $$;

revoke all on function public.push_register(text, text, text) from public, anon, authenticated;
revoke all on function public.push_set_rich(text) from public, anon, authenticated;
revoke all on function public.push_unregister(text) from public, anon, authenticated;
grant execute on function public.push_register(text, text, text) to authenticated;
grant execute on function public.push_set_rich(text) to authenticated;
grant execute on function public.push_unregister(text) to authenticated;
