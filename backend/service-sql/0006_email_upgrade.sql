-- A code sent to a new address from an anonymous session: verifying it gives
-- that same user the address, so what the anonymous session kept stays its
-- own. A code for an ordinary sign-in has no user here.
alter table auth.one_time_codes add column upgrade_user uuid references auth.users (id) on delete cascade;
