-- Every server runs a release that reads a place's sentences from their columns: the array that
-- only the release before read, and the trigger that wrote it, go.
drop trigger if exists places_sentences_array on places;
drop function if exists places_sentences_array();
alter table places drop column if exists sentences;
