-- The public bucket for profile pictures. Anyone may read an avatar by its
-- address; a signed-in user writes, lists and removes only objects in the
-- folder named by their own id.

insert into storage.buckets (id, name, public) values ('avatars', 'avatars', true)
  on conflict (id) do nothing;

create policy avatars_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_update_own on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and owner = auth.uid())
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_read_own on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and owner = auth.uid());
create policy avatars_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and owner = auth.uid());
