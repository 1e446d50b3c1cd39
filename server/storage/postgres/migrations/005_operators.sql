-- The operator's side: a place may be hidden (left out of every answer) and keep the fields an
-- operator set (`curated`, their names) through a later import; a suggestion is decided, and its
-- first name and e-mail erased a while after. Operators, their sessions (each kept as the SHA-256
-- of its token, so that the database never holds one that signs in) and the audit log.
alter table places
  add column hidden integer not null default 0 check (hidden in (0, 1)),
  add column curated text check (curated is null or json_typeof(curated::json) = 'array');

alter table suggestions
  add column status text not null default 'pending'
    check (status in ('pending', 'approved', 'rejected')),
  add column decided_at text,
  add column decided_by text,
  add column place_id integer,
  add column erased_at text;
create index suggestions_by_status on suggestions (status, id);
create index suggestions_by_email on suggestions (email);
create index suggestions_by_place on suggestions (google_place_id);

create table operators (
  name text primary key,
  password_hash text not null,
  created_at text not null
);

create table operator_sessions (
  token_hash text primary key,
  operator text not null references operators (name) on delete cascade,
  expires_at text not null
);

create table audit_log (
  id integer generated always as identity primary key,
  at text not null,
  operator text not null,
  action text not null,
  subject text not null,
  before text,
  after text
);
