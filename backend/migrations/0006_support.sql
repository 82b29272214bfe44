-- Support requests and their threads. A user (an account or an anonymous
-- installation's session) writes messages; staff replies are written by the
-- service. Clients never touch the table; the procedures take the caller
-- from auth.uid(), and a follow-up may only join a request of the caller's.

create table public.support_messages (
  id bigint generated always as identity primary key,
  owner uuid not null references auth.users (id) on delete cascade,
  request bigint,
  staff boolean not null default false,
  handled boolean not null default false,
  read_by_owner boolean not null default false,
  topic text check (topic is null or topic in ('playback', 'account', 'bug', 'idea', 'other')),
  body text not null check (length(body) between 1 and 4000),
  app_version text check (app_version is null or length(app_version) <= 64),
  platform text check (platform is null or length(platform) <= 32),
  device text check (device is null or length(device) <= 256),
  locale text check (locale is null or length(locale) <= 32),
  app_lang text check (app_lang is null or length(app_lang) <= 16),
  at timestamptz not null default now()
);
create index support_messages_owner_idx on public.support_messages (owner, id);
alter table public.support_messages enable row level security;
revoke all on table public.support_messages from public, anon, authenticated;
revoke all on sequence public.support_messages_id_seq from public, anon, authenticated;

create function public.support_send(
  p_message text, p_app_version text, p_platform text, p_topic text, p_device text, p_locale text, p_app_lang text,
  p_request bigint default null
) returns boolean
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    body text := btrim(coalesce(p_message, ''));
    new_id bigint;
  begin
    if me is null then
      raise exception 'Support needs a session' using errcode = '42501';
    end if;
    if length(body) = 0 or length(body) > 4000 then
      return false;
    end if;
    if p_request is not null then
      if not exists (select 1 from public.support_messages m where m.owner = me and m.request = p_request) then
        return false;
      end if;
      insert into public.support_messages (owner, request, body, app_version, platform, device, locale, app_lang)
        values (me, p_request, body, left(p_app_version, 64), left(p_platform, 32), left(p_device, 256), left(p_locale, 32),
          left(p_app_lang, 16));
      return true;
    end if;
    if coalesce(p_topic, '') not in ('playback', 'account', 'bug', 'idea', 'other') then
      return false;
    end if;
    insert into public.support_messages (owner, topic, body, app_version, platform, device, locale, app_lang)
      values (me, p_topic, body, left(p_app_version, 64), left(p_platform, 32), left(p_device, 256), left(p_locale, 32),
        left(p_app_lang, 16))
      returning id into new_id;
    -- a new request is named by its first message
    update public.support_messages set request = new_id where id = new_id;
    return true;
  end
  $$;

-- Every message of the caller's requests, oldest first; reading them marks the staff's replies read.
create function public.support_thread() returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    thread jsonb;
  begin
    if me is null then
      raise exception 'Support needs a session' using errcode = '42501';
    end if;
    select coalesce(jsonb_agg(jsonb_build_object(
        'id', m.id, 'body', m.body, 'at', m.at, 'request', m.request, 'handled', m.handled, 'staff', m.staff,
        'topic', m.topic) order by m.id), '[]'::jsonb)
      into thread from public.support_messages m where m.owner = me;
    update public.support_messages set read_by_owner = true where owner = me and staff and not read_by_owner;
    return thread;
  end
  $$;

create function public.support_unread() returns integer
  language sql stable security definer set search_path = public, pg_temp
  as $$
    select count(*)::integer from public.support_messages m
    where m.owner = auth.uid() and m.staff and not m.read_by_owner
  $$;

revoke all on function public.support_send(text, text, text, text, text, text, text, bigint) from public, anon, authenticated;
revoke all on function public.support_thread() from public, anon, authenticated;
revoke all on function public.support_unread() from public, anon, authenticated;
grant execute on function public.support_send(text, text, text, text, text, text, text, bigint) to authenticated;
grant execute on function public.support_thread() to authenticated;
grant execute on function public.support_unread() to authenticated;
