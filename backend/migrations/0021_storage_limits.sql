-- What the avatars bucket keeps: the pictures the application uploads as a
-- profile photo (JPEG, PNG or WebP, at most 4,000,000 bytes, the limit the
-- application itself holds to), nothing a browser could run as a page.
--
-- And how many objects one user keeps in a bucket: the application keeps one
-- avatar at a time, and for a moment the new one beside the old, so a small
-- cap leaves room to spare while no account can fill the disk with objects.
-- The count is taken under a per-user, per-bucket lock held to the end of
-- the upload's transaction, so uploads sent at once wait for each other and
-- never both take the last place.

update storage.buckets
   set file_size_limit = 4000000, allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']
 where id = 'avatars';

create schema storage_internal;
revoke all on schema storage_internal from public, anon, authenticated;

create function storage_internal.objects_within_cap() returns trigger
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    cap constant integer := 10;
    held integer;
  begin
    if new.owner is null then
      return new;
    end if;
    perform core_internal.take_turn('objects:' || new.bucket_id, new.owner::text);
    -- an upload that replaces an object of the same name (an upsert) adds nothing
    select count(*) into held from storage.objects o
     where o.bucket_id = new.bucket_id and o.owner = new.owner and o.name <> new.name;
    if held >= cap then
      raise exception 'Too many objects: one user keeps at most % in this bucket; remove one first', cap
        using errcode = '54000';
    end if;
    return new;
  end
  $$;
revoke all on function storage_internal.objects_within_cap() from public, anon, authenticated;

create trigger objects_within_cap before insert on storage.objects
  for each row execute function storage_internal.objects_within_cap();
