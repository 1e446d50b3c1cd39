-- A suggestion is looked for by its sender and place before it is stored, so that one sent again
-- (a retry after a lost answer) is kept once.
create index if not exists suggestions_by_sender on suggestions (email, google_place_id, created_at);
