-- What the hosted service's realtime part provides: the messages table whose
-- row rules decide who may read and write a private topic, realtime.topic()
-- for those rules to read the topic being checked, the publication that
-- opts tables in to row changes, and the change outbox that the server reads.
--
-- A project migration opts a table in with both of these lines (the first is
-- what the hosted service reads, the second what this one reads):
--   alter publication supabase_realtime add table public.t;
--   create trigger t_realtime after insert or update or delete on public.t
--     for each row execute function realtime.capture_change();

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- Rows here are only ever probes inside a transaction that is rolled back:
-- a topic's read rule is a select rule, its write rule an insert rule.
create table realtime.messages (
  id uuid primary key default gen_random_uuid(),
  topic text not null,
  extension text not null,
  event text,
  payload jsonb,
  private boolean not null default true,
  inserted_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table realtime.messages enable row level security;
revoke all on realtime.messages from anon, authenticated, service_role;
grant select, insert on realtime.messages to authenticated, service_role;

create function realtime.topic() returns text
  language sql stable
  as $$ select nullif(current_setting('realtime.topic', true), '') $$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- Committed row changes of the opted-in tables, taken by the server as it relays them.
create table realtime.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);
revoke all on realtime.changes from anon, authenticated, service_role;

-- Runs as its owner so that any role changing an opted-in table records the change, and nothing else.
create function realtime.capture_change() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  begin
    insert into realtime.changes (schema_name, table_name, op, record, old_record)
    values (
      tg_table_schema,
      tg_table_name,
      tg_op,
      case when tg_op = 'DELETE' then null else to_jsonb(new) end,
      case when tg_op = 'INSERT' then null else to_jsonb(old) end
    );
    return null;
  end
  $$;
revoke execute on function realtime.capture_change() from public, anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
