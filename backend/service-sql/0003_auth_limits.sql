-- Sign-in attempts counted by the auth limits (code requests, wrong codes,
-- anonymous sign-ups), one row per attempt. They live apart from the codes
-- they concern, so dropping or replacing a code never resets a count. The
-- key is a digest of the action and of the address or client it limits.
create table auth.limit_attempts (
  key text not null,
  at timestamptz not null
);
create index limit_attempts_key_at_idx on auth.limit_attempts (key, at);
create index limit_attempts_at_idx on auth.limit_attempts (at);

-- Ending a session removes its refresh tokens, which are found by session.
create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
