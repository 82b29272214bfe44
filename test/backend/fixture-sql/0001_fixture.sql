-- Procedures and a table that exist only for the backend's own tests. Like
-- the project's migrations, they take back what the service grants by default.

create function public.caller_id() returns uuid
  language sql stable
  as $$ select auth.uid() $$;
grant execute on function public.caller_id() to authenticated;

create table public.notes (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid(),
  body text not null,
  rank integer not null default 0,
  secret text
);
alter table public.notes enable row level security;
grant select on public.notes to authenticated;
create policy notes_own on public.notes for select to authenticated using (owner = auth.uid());

create function public.save_note(body text, rank integer default 0) returns jsonb
  language plpgsql security definer set search_path = public
  as $$
  declare new_id bigint;
  begin
    if auth.uid() is null then
      return jsonb_build_object('ok', false, 'error', 'account_required');
    end if;
    insert into public.notes (owner, body, rank) values (auth.uid(), save_note.body, save_note.rank) returning id into new_id;
    return jsonb_build_object('ok', true, 'id', new_id);
  end
  $$;
grant execute on function public.save_note(text, integer) to authenticated;

create function public.my_note_bodies(tags text[] default '{}') returns setof text
  language sql stable
  as $$ select body || coalesce(' ' || nullif(array_to_string(tags, '+'), ''), '') from public.notes order by id $$;
grant execute on function public.my_note_bodies(text[]) to authenticated;

create function public.forget_nothing() returns void
  language sql
  as $$ select 1 $$;
grant execute on function public.forget_nothing() to authenticated;

create function public.service_only() returns integer
  language sql
  as $$ select 1 $$;

-- Waits until whoever holds the gate lets go, so a test can keep one request running while others are served.
create function public.wait_at_gate() returns void
  language sql
  as $$ select pg_advisory_xact_lock(4242) $$;

revoke all on public.notes, public.notes_id_seq from anon, authenticated;
grant select on public.notes to authenticated;
revoke execute on function public.caller_id(), public.save_note(text, integer), public.my_note_bodies(text[]),
  public.forget_nothing(), public.service_only(), public.wait_at_gate() from public, anon, authenticated;
grant execute on function public.caller_id(), public.save_note(text, integer), public.my_note_bodies(text[]),
  public.forget_nothing(), public.wait_at_gate() to authenticated;

insert into public.app_config (key, value) values
  ('features', '{"party": true}'),
  ('announcement', '{"id": "a1", "text": "hello"}');

-- A private bucket beside the project's public avatars, with the same own-folder rules.
insert into storage.buckets (id, name, public) values ('private', 'private', false);
create policy private_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'private' and (storage.foldername(name))[1] = auth.uid()::text);
create policy private_update_own on storage.objects for update to authenticated
  using (bucket_id = 'private' and owner = auth.uid());
create policy private_read_own on storage.objects for select to authenticated
  using (bucket_id = 'private' and owner = auth.uid());
create policy private_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'private' and owner = auth.uid());
