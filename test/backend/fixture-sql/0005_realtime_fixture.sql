-- Realtime fixtures. Topics "club:<name>" are private to the users listed
-- for that club: every member may read, speakers may also write. Chat lines
-- are opted in to row changes; a hidden line is seen only by its author.

create table public.club_members (
  club text not null,
  user_id uuid not null,
  speaker boolean not null default true,
  primary key (club, user_id)
);
alter table public.club_members enable row level security;
revoke all on public.club_members from anon, authenticated;
alter publication supabase_realtime add table public.club_members;
create trigger club_members_realtime after insert or update or delete on public.club_members
  for each row execute function realtime.capture_change();

-- The rules run as the signed-in role, which cannot read the member list itself.
create function public.club_role(p_topic text) returns text
  language sql stable security definer set search_path = ''
  as $$
    select case when m.speaker then 'speaker' else 'listener' end
      from public.club_members m
     where 'club:' || m.club = p_topic and m.user_id = auth.uid()
  $$;
revoke execute on function public.club_role(text) from public, anon;
grant execute on function public.club_role(text) to authenticated;

create policy club_read on realtime.messages for select to authenticated
  using (realtime.topic() like 'club:%' and public.club_role(realtime.topic()) is not null);
create policy club_write on realtime.messages for insert to authenticated
  with check (realtime.topic() like 'club:%' and public.club_role(realtime.topic()) = 'speaker');

create table public.chat_lines (
  id bigint generated always as identity primary key,
  room text not null,
  author uuid not null,
  body text not null,
  hidden boolean not null default false
);
alter table public.chat_lines enable row level security;
revoke all on public.chat_lines from anon, authenticated;
revoke all on sequence public.chat_lines_id_seq from anon, authenticated;
grant select on public.chat_lines to authenticated;
create policy chat_lines_read on public.chat_lines for select to authenticated
  using (not hidden or author = auth.uid());
alter publication supabase_realtime add table public.chat_lines;
create trigger chat_lines_realtime after insert or update or delete on public.chat_lines
  for each row execute function realtime.capture_change();
