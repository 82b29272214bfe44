-- Crash reports a device uploads in batches. Each report is kept as the
-- client built it (already scrubbed on the device), bounded in size, with
-- the session that sent it. No client reads the table back; removing an
-- account removes the reports its sessions sent.

create table public.crash_reports (
  id bigint generated always as identity primary key,
  reporter uuid not null references auth.users (id) on delete cascade,
  received_at timestamptz not null default now(),
  fingerprint text not null check (fingerprint ~ '^[0-9a-f]{8}$'),
  occurrences integer not null check (occurrences between 1 and 1000000),
  fatal boolean not null,
  report jsonb not null
);
create index crash_reports_reporter_idx on public.crash_reports (reporter);
create index crash_reports_fingerprint_idx on public.crash_reports (fingerprint);
alter table public.crash_reports enable row level security;
revoke all on table public.crash_reports from public, anon, authenticated;
revoke all on sequence public.crash_reports_id_seq from public, anon, authenticated;

-- Stores a batch of at most 25 reports for the calling session; a batch
-- with any malformed report is refused whole, so the device keeps it queued
-- and a bad client cannot park arbitrary data.
create function public.report_crashes(p_batch jsonb) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
    r jsonb;
  begin
    if me is null then
      raise exception 'Crash reports need a session' using errcode = '42501';
    end if;
    if p_batch is null or jsonb_typeof(p_batch) <> 'array' or jsonb_array_length(p_batch) > 25 then
      raise exception 'A crash batch is a list of at most 25 reports' using errcode = '22023';
    end if;
    for r in select value from jsonb_array_elements(p_batch) loop
      if jsonb_typeof(r) <> 'object' or octet_length(r::text) > 16384
        or jsonb_typeof(r -> 'fingerprint') <> 'string' or (r ->> 'fingerprint') !~ '^[0-9a-f]{8}$'
        or jsonb_typeof(r -> 'count') <> 'number' or jsonb_typeof(r -> 'fatal') <> 'boolean'
        or jsonb_typeof(r -> 'occurred_at') <> 'string' then
        raise exception 'Malformed crash report' using errcode = '22023';
      end if;
    end loop;
    insert into public.crash_reports (reporter, fingerprint, occurrences, fatal, report)
      select me, value ->> 'fingerprint', least(greatest((value ->> 'count')::numeric, 1), 1000000)::integer,
        (value ->> 'fatal')::boolean, value
      from jsonb_array_elements(p_batch);
    return jsonb_build_object('ok', true, 'stored', jsonb_array_length(p_batch));
  end
  $$;

revoke all on function public.report_crashes(jsonb) from public, anon, authenticated;
grant execute on function public.report_crashes(jsonb) to authenticated;
