import { createReadStream } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

import { getManyValues, isMany, none } from 'stream-chain/defs.js';
import { Assembler } from 'stream-json/core/assembler.js';
import { jsonParser, type Token } from 'stream-json/core/parser.js';

// A GeoJSON file is read a block at a time through stream-json's tokenizer, with its strings and
// numbers in pieces, and each feature of the collection's `features` is put together on its own:
// memory holds a block and a feature, never the file, whose size has no bound (a country's export
// is longer than the longest string V8 can hold). The collection's other members are read past
// and kept nowhere. The tokenizer is not meant for hostile input on its own, so the bounds are
// kept here: a feature longer than FEATURE_MAX_CHARACTERS is not put together but skipped, counted,
// a key or value outside the features keeps at most a few characters, and a file nested deeper than
// MAX_NESTING is refused (the tokenizer keeps a frame for every level open).

/** Characters of text (keys, strings, numbers, one for each bracket and literal) in a feature. */
export const FEATURE_MAX_CHARACTERS = 1_000_000;
export const OVERSIZED_FEATURE = 'a feature over a million characters';
export const NOT_A_COLLECTION = 'the file is not a GeoJSON FeatureCollection';

/** Far deeper than any GeoJSON nests: a Polygon's coordinates are four levels inside its feature. */
const MAX_NESTING = 1000;
/** What the collection's member names and `type` values are compared with: keep no more. */
const MEMBER_MAX_CHARACTERS = 32;
const BLOCK_BYTES = 1 << 20;

/** A file that cannot be read as JSON, or at all; the import names the file before the reason. */
export class UnreadableFile extends Error {}

/** A feature of the file as JSON.parse would give it, or one too long to be put together. */
export type FileFeature = { feature: unknown } | { oversized: true; point: boolean };

type Text = 'key' | 'string' | 'number';

/** The feature being read: put together by an Assembler until it grows past the bound. */
class FeatureReader {
  private readonly assembler = new Assembler();
  private depth = 0;
  private size = 0;
  oversized = false;
  /** Its `geometry.type`, kept apart for a feature too long to be put together. */
  private geometryType: string | undefined;
  private keys: [string, string] = ['', ''];

  /** The room for the text that starts now. */
  room(): number {
    return this.oversized ? MEMBER_MAX_CHARACTERS : FEATURE_MAX_CHARACTERS - this.size;
  }

  /** Counts what a token holds, and drops the feature once it is too long. */
  grow(characters: number): void {
    this.size += characters;
    if (this.size > FEATURE_MAX_CHARACTERS && !this.oversized) {
      this.oversized = true;
      this.assembler.dropToLevel(0);
    }
  }

  /** A structural token or literal; true where the feature ends with it. */
  token(name: Token['name']): boolean {
    this.grow(1);
    if (name === 'startObject' || name === 'startArray') {
      this.depth += 1;
      if (this.depth === 2) this.keys[1] = '';
    } else if (name === 'endObject' || name === 'endArray') {
      this.depth -= 1;
    }
    if (!this.oversized) this.assembler.consume({ name } as Token);
    return this.depth === 0;
  }

  /** A key, string or number read whole (as far as its room went); true where the feature ends. */
  text(kind: Text, value: string): boolean {
    if (kind === 'key') {
      if (this.depth <= 2) this.keys[this.depth - 1] = value;
    } else if (
      kind === 'string' &&
      this.depth === 2 &&
      this.keys[0] === 'geometry' &&
      this.keys[1] === 'type'
    ) {
      this.geometryType = value;
    }
    if (!this.oversized) {
      if (kind === 'key') this.assembler.keyValue(value);
      else if (kind === 'string') this.assembler.stringValue(value);
      else this.assembler.numberValue(value);
    }
    return kind !== 'key' && this.depth === 0;
  }

  result(): FileFeature {
    if (this.oversized) return { oversized: true, point: this.geometryType === 'Point' };
    return { feature: this.assembler.current };
  }
}

/**
 * Walks the tokens of a FeatureCollection: the root object's `type` and `features`, each feature
 * handed to a FeatureReader of its own. A root that is not an object, a `type` other than
 * FeatureCollection, a `features` that is not a list or comes twice, is refused as soon as it is
 * read; a collection without its `type` or its `features`, at its end.
 */
class CollectionReader {
  readonly features: FileFeature[] = [];
  /** Whether the file held anything but white space. */
  started = false;
  /** Containers open around the token, outside a feature. */
  private depth = 0;
  /** Containers open around the token, in all. */
  private nesting = 0;
  private member = '';
  private type: string | undefined;
  private list: 'before' | 'open' | 'closed' = 'before';
  private feature: FeatureReader | undefined;
  private textKind: Text = 'string';
  private textValue = '';
  private textRoom = 0;
  private textCut = false;

  push(token: Token): void {
    this.started = true;
    switch (token.name) {
      case 'startKey':
        return this.startText('key');
      case 'startString':
        return this.startText('string');
      case 'startNumber':
        return this.startText('number');
      case 'stringChunk':
      case 'numberChunk':
        return this.chunk(token.value);
      case 'endKey':
      case 'endString':
      case 'endNumber':
        return this.endText();
      default:
        return this.structure(token.name);
    }
  }

  /** The collection ended with the file: it must have said what it is, and listed its features. */
  end(): void {
    if (this.type === undefined || this.list !== 'closed') throw new Error(NOT_A_COLLECTION);
  }

  private startText(kind: Text): void {
    if (kind !== 'key') this.startValue();
    this.textKind = kind;
    this.textValue = '';
    this.textCut = false;
    this.textRoom = this.feature
      ? this.feature.room()
      : this.depth === 1 && (kind === 'key' || this.member === 'type')
        ? MEMBER_MAX_CHARACTERS
        : 0;
  }

  private chunk(value: string): void {
    this.feature?.grow(value.length);
    if (value.length <= this.textRoom) {
      this.textValue += value;
      this.textRoom -= value.length;
    } else {
      this.textCut = true;
      this.textRoom = 0;
    }
  }

  private endText(): void {
    const value = this.textCut ? '' : this.textValue;
    this.textValue = '';
    if (this.feature) {
      if (this.feature.text(this.textKind, value)) this.endFeature();
      return;
    }
    if (this.depth !== 1) return;
    if (this.textKind === 'key') {
      this.member = this.textCut ? '' : value;
      if (this.member === 'features' && this.list !== 'before') throw new Error(NOT_A_COLLECTION);
    } else if (this.member === 'type') {
      if (value !== 'FeatureCollection') throw new Error(NOT_A_COLLECTION);
      this.type = value;
    }
  }

  /** Where a value starts: a feature in the list, or a member the collection must have right. */
  private startValue(opening?: 'startObject' | 'startArray'): void {
    if (this.feature) return;
    if (this.depth === 0 && opening !== 'startObject') throw new Error(NOT_A_COLLECTION);
    if (this.depth === 1 && this.member === 'type' && opening) throw new Error(NOT_A_COLLECTION);
    if (this.depth === 1 && this.member === 'features') {
      if (opening !== 'startArray') throw new Error(NOT_A_COLLECTION);
      this.list = 'open';
    } else if (this.depth === 2 && this.list === 'open') {
      this.feature = new FeatureReader();
    }
  }

  private structure(name: Token['name']): void {
    const opening = name === 'startObject' || name === 'startArray' ? name : undefined;
    const literal = name === 'nullValue' || name === 'trueValue' || name === 'falseValue';
    if (opening && (this.nesting += 1) > MAX_NESTING) {
      throw new UnreadableFile(`it nests deeper than ${MAX_NESTING} levels`);
    }
    if (name === 'endObject' || name === 'endArray') this.nesting -= 1;
    if (opening || literal) this.startValue(opening);
    if (this.feature) {
      if (this.feature.token(name)) this.endFeature();
      return;
    }
    if (literal && this.depth === 1 && this.member === 'type') throw new Error(NOT_A_COLLECTION);
    if (opening) this.depth += 1;
    else if (name === 'endObject' || name === 'endArray') {
      this.depth -= 1;
      if (this.depth === 1 && this.list === 'open') this.list = 'closed';
    }
  }

  private endFeature(): void {
    this.features.push(this.feature!.result());
    this.feature = undefined;
  }
}

const parserMessage = (error: unknown) =>
  (error as Error).message.replace(/^Parser (cannot parse input: )?/, '');

/**
 * The features of a GeoJSON FeatureCollection file, in order, read as they come. Throws
 * UnreadableFile where the file cannot be read or is not JSON, and NOT_A_COLLECTION where it is
 * JSON of another shape; the features before were already given.
 */
export async function* geojsonFeatures(
  file: string,
  blockBytes = BLOCK_BYTES,
): AsyncGenerator<FileFeature> {
  // A flushable: called with `none` once the text has ended, it checks that the JSON has too.
  const tokenizer = jsonParser({ packValues: false, streamValues: true }) as (
    text: string | typeof none,
  ) => ReturnType<ReturnType<typeof jsonParser>>;
  const decoder = new StringDecoder('utf8');
  const collection = new CollectionReader();
  const feed = (text: string | typeof none) => {
    const tokens = tokenizer(text);
    if (tokens === none) return;
    if (isMany(tokens)) for (const token of getManyValues(tokens)) collection.push(token);
    else collection.push(tokens as Token);
  };
  const tokenize = (text: string | typeof none) => {
    try {
      feed(text);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('Parser ')) throw error;
      if (text !== none) throw new UnreadableFile(`it is not JSON: ${parserMessage(error)}`);
      throw new UnreadableFile(collection.started ? 'it is cut short' : 'it is empty');
    }
  };

  const blocks = createReadStream(file, { highWaterMark: blockBytes });
  const iterator = blocks[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Buffer>;
      try {
        next = await iterator.next();
      } catch (error) {
        throw new UnreadableFile((error as Error).message);
      }
      if (next.done) break;
      tokenize(decoder.write(next.value));
      yield* collection.features.splice(0);
    }
  } finally {
    blocks.destroy();
  }
  tokenize(decoder.end());
  tokenize(none);
  yield* collection.features.splice(0);
  collection.end();
}
