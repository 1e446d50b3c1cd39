-- The places' array of sentences, which servers of the release before read theirs from, is written
-- by the database from the sentences' columns, alike (each column is the JSON text of one), so
-- that this release's writes need not name it. It stays until `npm run server:migrate -- finish`
-- (finish/008_without_sentences_array.sql) drops it, once every server runs this release.
create or replace function places_sentences_array() returns trigger language plpgsql as $$
begin
  new.sentences := ('[' || concat_ws(',', new.sentence_0, new.sentence_1, new.sentence_2,
    new.sentence_3) || ']')::json;
  return new;
end
$$;

create trigger places_sentences_array before insert or update on places
  for each row execute function places_sentences_array();
