-- Accounts signed in through an OpenID provider: each provider's user (its
-- issuer and subject) belongs to one account, and the nonce of every id
-- token that signed in is kept until the token expires, so a token caught on
-- its way cannot sign in a second time.

create table auth.identities (
  issuer text not null,
  subject text not null,
  provider text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  email text,
  created_at timestamptz not null,
  last_sign_in_at timestamptz not null,
  primary key (issuer, subject)
);
create index identities_user_id_idx on auth.identities (user_id);

create table auth.used_id_token_nonces (
  issuer text not null,
  nonce text not null,
  expires_at timestamptz not null,
  primary key (issuer, nonce)
);
create index used_id_token_nonces_expires_idx on auth.used_id_token_nonces (expires_at);
