-- The schema frame: a profile per user and the remote configuration table.
-- Users themselves are auth.users, which the service provides. The request
-- roles get only what is granted here: what the service grants by default is
-- revoked first.

create table public.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  username text unique,
  avatar_path text,
  avatar_url text,
  avatar_frame text,
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
create policy profiles_read on public.profiles for select to authenticated using (true);

create table public.app_config (
  key text primary key,
  value jsonb not null,
  updated_at timestamptz not null default now()
);

alter table public.app_config enable row level security;
revoke all on public.app_config from anon, authenticated;
grant select on public.app_config to anon, authenticated;
create policy app_config_read on public.app_config for select to anon, authenticated using (true);
