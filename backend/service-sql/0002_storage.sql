-- Object storage bookkeeping. The bytes live in files; these rows say which
-- buckets exist, which are public, and who owns each object, so that write
-- rules are decided here rather than in the gateway.

create schema if not exists storage;

create table storage.buckets (
  id text primary key,
  name text not null,
  public boolean not null default false,
  file_size_limit bigint,
  created_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key,
  bucket_id text not null references storage.buckets (id) on delete cascade,
  name text not null,
  owner uuid,
  content_type text not null,
  size bigint not null,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  unique (bucket_id, name)
);

-- The first path segment of an object name, as row rules on the hosted
-- service usually compare it with auth.uid().
create function storage.foldername(name text) returns text[]
  language sql immutable
  as $$ select (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)] $$;

grant usage on schema storage to anon, authenticated, service_role;
grant execute on function storage.foldername(text) to anon, authenticated, service_role;
grant select on storage.buckets to anon, authenticated;
grant select, insert, update, delete on storage.objects to authenticated;
alter table storage.objects enable row level security;

-- Which objects a user may write is up to the policies each project migration adds.
