-- What backends sharing one PostgreSQL server keep in it rather than in a data
-- folder of their own, so that any of them answers any request alike: the
-- installation's token-signing secret and publishable key (made once, by
-- whichever backend starts first), the bytes of stored objects, and the
-- outbox that stands in for sending e-mail. No request role reaches any of
-- it; only the backend's own connection does. The embedded database keeps
-- these tables empty: its backend keeps them in its folder.

create schema backend_internal;
revoke all on schema backend_internal from public, anon, authenticated, service_role;

create table backend_internal.secrets (
  only_row boolean primary key default true check (only_row),
  jwt_secret text not null check (length(jwt_secret) >= 32),
  publishable_key text not null check (publishable_key ~ '^sb_publishable_[A-Za-z0-9_-]{31}$'),
  created_at timestamptz not null default now()
);
revoke all on backend_internal.secrets from public, anon, authenticated, service_role;

-- Written in the upload's own transaction, so an object's row and its bytes commit together; the bytes go with
-- the row when it is removed, whoever removes it (a caller's delete, or an account removed with what it owns).
create table backend_internal.object_bytes (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  data bytea not null
);
revoke all on backend_internal.object_bytes from public, anon, authenticated, service_role;

-- A sent code is of use only while it can be verified, so a message is kept no longer than a code lives.
create table backend_internal.outbox (
  id bigint generated always as identity primary key,
  to_address text not null,
  subject text not null,
  code text not null,
  sent_at timestamptz not null
);
create index outbox_to_idx on backend_internal.outbox (to_address, id);
create index outbox_sent_idx on backend_internal.outbox (sent_at);
revoke all on backend_internal.outbox from public, anon, authenticated, service_role;

-- A removed account leaves no message to its address behind.
create function backend_internal.forget_sent_mail() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  begin
    if old.email is not null then
      delete from backend_internal.outbox o where o.to_address = old.email;
    end if;
    return null;
  end
  $$;
revoke all on function backend_internal.forget_sent_mail() from public, anon, authenticated, service_role;
create trigger users_forget_sent_mail after delete on auth.users
  for each row execute function backend_internal.forget_sent_mail();
