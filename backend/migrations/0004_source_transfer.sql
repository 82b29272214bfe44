-- Moving one source between two devices by QR code. The receiving device
-- opens a transfer with the hash of an access token only it and the scanning
-- device can derive; the sender stores the sealed source once; the receiver
-- polls it and closes the transfer. The backend never sees the secret, the
-- sealing key or the plain source, only the token and the sealed bytes.

create table public.source_transfers (
  id text primary key
    check (id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$'),
  receiver uuid not null references auth.users (id) on delete cascade,
  token_hash text not null check (token_hash ~ '^[0-9a-f]{64}$'),
  ciphertext text,
  nonce text,
  mac text,
  submitted_at timestamptz,
  expires_at timestamptz not null
);
create index source_transfers_receiver_idx on public.source_transfers (receiver);
alter table public.source_transfers enable row level security;
revoke all on table public.source_transfers from public, anon, authenticated;

create schema source_transfer_internal;
revoke all on schema source_transfer_internal from public, anon, authenticated;

-- The row a caller may act on: the id must exist and the token must hash to
-- the stored hash. A wrong id and a wrong token get the same answer, so a
-- guesser learns nothing about which ids are open.
create function source_transfer_internal.matching(p_id text, p_token text) returns public.source_transfers
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    t public.source_transfers;
  begin
    if p_id is null or p_token is null or p_token !~ '^[A-Za-z0-9_-]{43}$' then
      return null;
    end if;
    select * into t from public.source_transfers s where s.id = p_id for update;
    if t.id is null or t.token_hash <> encode(sha256(convert_to(p_token, 'UTF8')), 'hex') then
      return null;
    end if;
    return t;
  end
  $$;

-- A sealed part as the client sends it: base64url with its padding, bounded
-- so that a transfer cannot be used to park large blobs.
create function source_transfer_internal.sealed_part(p_value text, p_max integer) returns boolean
  language sql immutable set search_path = public, pg_temp
  as $$
    select p_value is not null and length(p_value) between 4 and p_max and length(p_value) % 4 = 0
      and p_value ~ '^[A-Za-z0-9_-]+={0,2}$'
  $$;

-- Opens a transfer for the signed-in receiver. Each receiver keeps a few
-- open at most; the oldest are dropped, and expired ones of anyone go.
create function public.source_transfer_start(p_id text, p_token_hash text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    me uuid := auth.uid();
  begin
    if me is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    if p_id is null or p_id !~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$'
      or p_token_hash is null or p_token_hash !~ '^[0-9a-f]{64}$' then
      return jsonb_build_object('error', 'invalid');
    end if;
    delete from public.source_transfers s where s.expires_at < clock_timestamp();
    delete from public.source_transfers s
      where s.receiver = me
        and s.id in (select o.id from public.source_transfers o where o.receiver = me order by o.expires_at desc offset 4);
    insert into public.source_transfers (id, receiver, token_hash, expires_at)
      values (p_id, me, p_token_hash, clock_timestamp() + interval '10 minutes')
      on conflict (id) do nothing;
    if not found then
      return jsonb_build_object('error', 'conflict');
    end if;
    return jsonb_build_object('ok', true);
  end
  $$;

-- Stores the sealed source. A transfer takes one submission only: a second
-- one, whoever sends it, is refused and the first stays as it was.
create function public.source_transfer_submit(p_id text, p_token text, p_ciphertext text, p_nonce text, p_mac text)
  returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    t public.source_transfers;
  begin
    if auth.uid() is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    t := source_transfer_internal.matching(p_id, p_token);
    if t.id is null then
      return jsonb_build_object('error', 'not_found');
    end if;
    if t.expires_at < clock_timestamp() then
      return jsonb_build_object('error', 'expired');
    end if;
    if t.submitted_at is not null then
      return jsonb_build_object('error', 'already_submitted');
    end if;
    -- 12-byte nonce and 16-byte tag in padded base64url are 16 and 24 characters.
    if not source_transfer_internal.sealed_part(p_ciphertext, 65536)
      or not source_transfer_internal.sealed_part(p_nonce, 16) or length(p_nonce) <> 16
      or not source_transfer_internal.sealed_part(p_mac, 24) or length(p_mac) <> 24 then
      return jsonb_build_object('error', 'invalid');
    end if;
    update public.source_transfers s
      set ciphertext = p_ciphertext, nonce = p_nonce, mac = p_mac, submitted_at = clock_timestamp()
      where s.id = t.id;
    return jsonb_build_object('ok', true);
  end
  $$;

-- The receiver's poll: "waiting" until the sealed source is there.
create function public.source_transfer_poll(p_id text, p_token text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    t public.source_transfers;
  begin
    if auth.uid() is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    t := source_transfer_internal.matching(p_id, p_token);
    if t.id is null or t.receiver <> auth.uid() then
      return jsonb_build_object('error', 'not_found');
    end if;
    if t.submitted_at is null then
      if t.expires_at < clock_timestamp() then
        return jsonb_build_object('error', 'expired');
      end if;
      return jsonb_build_object('status', 'waiting');
    end if;
    return jsonb_build_object('status', 'ready', 'ciphertext', t.ciphertext, 'nonce', t.nonce, 'mac', t.mac);
  end
  $$;

-- Closes the transfer and forgets the sealed source.
create function public.source_transfer_finish(p_id text, p_token text) returns jsonb
  language plpgsql security definer set search_path = public, pg_temp
  as $$
  declare
    t public.source_transfers;
  begin
    if auth.uid() is null then
      return jsonb_build_object('error', 'account_required');
    end if;
    t := source_transfer_internal.matching(p_id, p_token);
    if t.id is null or t.receiver <> auth.uid() then
      return jsonb_build_object('error', 'not_found');
    end if;
    delete from public.source_transfers s where s.id = t.id;
    return jsonb_build_object('ok', true);
  end
  $$;

revoke all on function source_transfer_internal.matching(text, text) from public, anon, authenticated;
revoke all on function source_transfer_internal.sealed_part(text, integer) from public, anon, authenticated;
revoke all on function public.source_transfer_start(text, text) from public, anon;
revoke all on function public.source_transfer_submit(text, text, text, text, text) from public, anon;
revoke all on function public.source_transfer_poll(text, text) from public, anon;
revoke all on function public.source_transfer_finish(text, text) from public, anon;
grant execute on function public.source_transfer_start(text, text) to authenticated;
grant execute on function public.source_transfer_submit(text, text, text, text, text) to authenticated;
grant execute on function public.source_transfer_poll(text, text) to authenticated;
grant execute on function public.source_transfer_finish(text, text) to authenticated;
