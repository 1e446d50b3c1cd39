-- A place's answer kept ready: the pieces of its JSON that never change between requests, which
-- the server writes with every place (storage/readyAnswer.ts) and sends on as they are, and its
-- sentences in a column each, as the JSON texts the array holds. Places stored before get theirs
-- here, written alike (a coordinate under 0.0001 in size may come out in exponent form, the same
-- number).
alter table places
  add column sentence_0 text, add column sentence_1 text,
  add column sentence_2 text, add column sentence_3 text,
  add column answer_head text, add column answer_body text, add column answer_tail text;

update places set
  sentence_0 = (sentences -> 0)::text,
  sentence_1 = (sentences -> 1)::text,
  sentence_2 = (sentences -> 2)::text,
  sentence_3 = (sentences -> 3)::text,
  answer_head = ',"type":' || types || ',"title":' || to_json(title)::text || ',"description":',
  answer_body = ',"address":' || to_json(address)::text
    || ',"latLng":{"lat":' || st_y(position::geometry)::text
    || ',"lng":' || st_x(position::geometry)::text
    || '},"cta":' || to_json(cta)::text || ',"ctaPostfix":',
  answer_tail = ',"reviews":' || reviews || ',"open24hrs":';

-- The array stays, written beside the columns, while servers of the release before may still run
-- on the database (a rolling restart) and for a way back to it.
alter table places
  alter column answer_head set not null,
  alter column answer_body set not null,
  alter column answer_tail set not null,
  add constraint places_sentences check (
    (sentence_0 is null or json_typeof(sentence_0::json) = 'string')
    and (sentence_1 is null or json_typeof(sentence_1::json) = 'string')
    and (sentence_2 is null or json_typeof(sentence_2::json) = 'string')
    and (sentence_3 is null or json_typeof(sentence_3::json) = 'string')),
  add constraint places_ready_answer check (json_typeof(('{"id":1' || answer_head || '""'
    || ',"timeSentanceIndex":0' || answer_body || '"1 min walk"' || answer_tail || 'true}')::json)
    = 'object');
