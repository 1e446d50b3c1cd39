// A place's JSON in the nearby answer, its members in the order `answers/nearbyAnswer.ts` lists
// them. What never changes between requests is made once, when the place is written, and kept in
// three pieces around the members that each answer writes itself (the sentence and its index, the
// walk, the hours): an answer is then a few concatenations per place, and its JSON texts are never
// parsed and written again.

/** The stored pieces: `head` from after the id to `description`, `body` from after the sentence's
 * index to `ctaPostfix`, `tail` from after the walk to `open24hrs`, each ending in the next name. */
export type ReadyPieces = { head: string; body: string; tail: string };

/** What the pieces are made of: the types and reviews as the JSON texts that are stored. */
export type ReadyFacts = {
  typesJson: string;
  title: string;
  address: string;
  lat: number;
  lng: number;
  cta: string;
  reviewsJson: string;
};

export function readyPieces(place: ReadyFacts): ReadyPieces {
  return {
    head: `,"type":${place.typesJson},"title":${JSON.stringify(place.title)},"description":`,
    body:
      `,"address":${JSON.stringify(place.address)},"latLng":{"lat":${place.lat},"lng":${place.lng}}` +
      `,"cta":${JSON.stringify(place.cta)},"ctaPostfix":`,
    tail: `,"reviews":${place.reviewsJson},"open24hrs":`,
  };
}

/** Times of day a place keeps a sentence for, each in a column of its own. */
export const SENTENCES = 4;

/** The stored sentences, each a JSON text as it is sent, absent past the place's own. */
export const sentenceColumns = (sentences: readonly string[]): (string | null)[] =>
  Array.from({ length: SENTENCES }, (_, i) =>
    i < sentences.length ? JSON.stringify(sentences[i]) : null,
  );

/**
 * The SQL for a place's JSON up to its walk (`front`): its id, the head, the sentence (`sentence`,
 * an expression over `p`) and its index (`index`), the body. Both engines read it so, in one
 * column.
 */
export const frontSql = (sentence: string, index: string) =>
  `'{"id":' || p.id || p.answer_head || ${sentence} || ',"timeSentanceIndex":' || ${index} || p.answer_body`;

/** The same front, written in JS (for a place read whole). */
export const frontOf = (id: number, pieces: ReadyPieces, sentenceJson: string, index: number) =>
  `{"id":${id}${pieces.head}${sentenceJson},"timeSentanceIndex":${index}${pieces.body}`;
