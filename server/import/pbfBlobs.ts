import { open } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';

// The blobs of a PBF file, each inflated within the format's bounds. The parser's own reader
// inflates a blob whatever it grows to (a 1 MB file can hold gigabytes of zeros), so the framing
// is read here and only the inflated blocks go to the parser. fileformat.proto: each blob is its
// header's length (4 bytes, big-endian), a BlobHeader (type, datasize) of at most 64 KiB, then a
// Blob of datasize bytes, which holds at most 32 MiB once inflated.

const MAX_BLOB_HEADER = 64 * 1024;
export const MAX_BLOB = 32 * 1024 * 1024;

const NOT_PBF = 'the file is not an OpenStreetMap PBF extract';
const UNREADABLE = 'the file is not a readable OpenStreetMap PBF extract';
const TOO_LARGE = `the file holds a block of more than the ${MAX_BLOB / 2 ** 20} MiB that an OpenStreetMap PBF block may hold`;
export const NOT_ZLIB = 'the extract compresses its blocks with something other than zlib';

/** The fields of a protocol buffer message by number (the last of a repeated one), unread but for varints. */
function fieldsOf(data: Buffer): Map<number, number | Buffer> {
  const fields = new Map<number, number | Buffer>();
  let at = 0;
  const varint = () => {
    let value = 0;
    for (let shift = 0; shift < 64 && at < data.length; shift += 7) {
      const byte = data[at++];
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    throw new Error(UNREADABLE);
  };
  while (at < data.length) {
    const key = varint();
    const field = Math.floor(key / 8);
    const wireType = key % 8;
    if (wireType === 0) fields.set(field, varint());
    else if (wireType === 2) {
      const length = varint();
      if (at + length > data.length) throw new Error(UNREADABLE);
      fields.set(field, data.subarray(at, at + length));
      at += length;
    } else if (wireType === 1 || wireType === 5) at += wireType === 1 ? 8 : 4;
    else throw new Error(UNREADABLE);
  }
  if (at > data.length) throw new Error(UNREADABLE);
  return fields;
}

/** The block a Blob holds: stored raw, or inflated by zlib to at most `MAX_BLOB`. */
function blockOf(blob: Map<number, number | Buffer>, type: string): Buffer {
  const raw = blob.get(1);
  const rawSize = blob.get(2);
  const zlib = blob.get(3);
  if (typeof rawSize === 'number' && rawSize > MAX_BLOB) throw new Error(TOO_LARGE);
  if (Buffer.isBuffer(zlib)) {
    try {
      return inflateSync(zlib, { maxOutputLength: MAX_BLOB });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new Error(code === 'ERR_BUFFER_TOO_LARGE' ? TOO_LARGE : UNREADABLE);
    }
  }
  // Data blocks are read only as zlib gives them, as extracts are written.
  if (Buffer.isBuffer(raw) && type === 'OSMHeader') return raw;
  throw new Error(NOT_ZLIB);
}

/**
 * Each blob of the file in order, its type and its block inflated; a file that breaks the format's
 * bounds, or ends inside a blob, is refused with a line that says so. Read a blob at a time.
 */
export async function* pbfBlobs(file: string): AsyncGenerator<{ type: string; block: Buffer }> {
  const handle = await open(file);
  let position = 0;
  const next = async (length: number) => {
    const data = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(data, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    position += filled;
    return data.subarray(0, filled);
  };
  try {
    for (let first = true; ; first = false) {
      const prefix = await next(4);
      if (prefix.length === 0 && !first) return;
      const headerLength = prefix.length === 4 ? prefix.readUInt32BE(0) : Infinity;
      if (first && headerLength > MAX_BLOB_HEADER) throw new Error(NOT_PBF);
      if (headerLength > MAX_BLOB_HEADER) throw new Error(`${UNREADABLE}: it is cut short`);
      const headerData = await next(headerLength);
      if (headerData.length < headerLength) throw new Error(`${UNREADABLE}: it is cut short`);
      const header = fieldsOf(headerData);
      const typeField = header.get(1);
      const type = Buffer.isBuffer(typeField) ? typeField.toString('utf8') : '';
      const size = header.get(3);
      if (first && type !== 'OSMHeader') throw new Error(NOT_PBF);
      if ((type !== 'OSMHeader' && type !== 'OSMData') || typeof size !== 'number') {
        throw new Error(UNREADABLE);
      }
      if (size > MAX_BLOB) throw new Error(TOO_LARGE);
      const blob = await next(size);
      if (blob.length < size) throw new Error(`${UNREADABLE}: it is cut short`);
      yield { type, block: blockOf(fieldsOf(blob), type) };
    }
  } finally {
    await handle.close();
  }
}
