import negotiateEncoding from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Dynamic answers' compression, chosen by measurement on a nearby answer of 23 kB: brotli
 * quality 2 takes 65 µs for 3.7 kB, quality 4 (the plugin's default) 158 µs for 3.4 kB; the
 * 264 bytes between them are 1.3 ms on a 1.6 Mbit/s line, far less than the round trip, while
 * the CPU they cost is a tenth of an answer's. gzip level 3 gives the same size as brotli 2 in
 * 44 µs (level 6, zlib's default: 87 µs for 3.4 kB).
 */
export const BROTLI_QUALITY = 2;
export const GZIP_LEVEL = 3;
/** Answers up to this size are compressed in one call on the event loop; larger ones on zlib's threads. */
export const SYNC_COMPRESS_MAX_BYTES = 64 * 1024;

/**
 * A compressed answer is a slice of zlib's output chunk, which it keeps alive until sent: a
 * nearby answer compresses to about 3 kB, so a 4 kB chunk (zlib's default is 16 kB) holds it with
 * a quarter of the memory. Brotli's window (128 kB) covers the answers compressed in one call: at
 * its default of 4 MB every call allocated a ring buffer of that size for a 20 kB answer, for
 * output of the same size.
 */
export const BROTLI_OPTIONS: zlib.BrotliOptions = {
  chunkSize: 4096,
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 17,
  },
};
export const GZIP_OPTIONS: zlib.ZlibOptions = { level: GZIP_LEVEL, chunkSize: 4096 };

export type Encoding = 'br' | 'gzip' | 'identity';
/** What answers are compressed with, brotli first. */
const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];

/**
 * Compresses every answer of the routes registered after it (brotli, else gzip), when the client
 * accepts it. Register it before the routes: it hooks into each route as it is added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_MIN_BYTES,
    // Clients send small JSON bodies; inflating compressed ones would only widen what a request
    // can make the server do.
    globalDecompression: false,
    // A nearby answer (about 20 kB) compressed in one call on the event loop costs a fraction
    // of the stream's zlib context, pipeline and threadpool round trip; the plugin's default
    // keeps the stream above 4 kB on a machine of many cores.
    syncThreshold: SYNC_COMPRESS_MAX_BYTES,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });
}

/**
 * The plugin's own rule, so that an answer compressed here goes out in the encoding any other
 * route's would: its negotiator over the same encodings, after the same reading of the header
 * (`*`, "any encoding", and `x-gzip` both stand for gzip).
 */
function negotiate(header: string): Encoding {
  return (
    negotiateEncoding(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS) ?? 'identity'
  );
}

// Clients send a handful of distinct headers ("br, gzip", "gzip, deflate, br, zstd"): each is
// read once, and the table is emptied should a client send a new one every time.
const NEGOTIATED_MAX = 256;
const negotiated = new Map<string, Encoding>();

/** The encoding a request accepts for an answer of ours. */
export function acceptedEncoding(request: FastifyRequest): Encoding {
  const header = request.headers['accept-encoding'];
  // The compression plugin's own switch, which the other routes honour.
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return 'identity';
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header);
    if (negotiated.size >= NEGOTIATED_MAX) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
}

/**
 * The buffer every answer's text is encoded into before it is compressed: compression reads it
 * in the same call, so one buffer serves every answer, and no answer leaves a copy of itself
 * for the collector.
 */
const scratch = Buffer.allocUnsafeSlow(SYNC_COMPRESS_MAX_BYTES);
// A UTF-8 character takes at most 4 bytes: what ends further from the end than that was written whole.
const WHOLE_BELOW = scratch.length - 4;

const brotliCompress = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compressedLarge(json: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const bytes = Buffer.from(json);
  return encoding === 'br' ? brotliCompress(bytes, BROTLI_OPTIONS) : gzip(bytes, GZIP_OPTIONS);
}

/** Adds Accept-Encoding to what the answer says it varies by (CORS may have said Origin). */
function varyOnEncoding(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`);
}

/**
 * Sends an answer's JSON text, compressed in one call when the client accepts it and it is
 * large enough to gain: the head and the compressed body go out in one write, with the body's
 * length. For the routes that opt out of the compression plugin (`compress: false`).
 */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
): FastifyReply | Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (json.length < COMPRESS_MIN_BYTES) return reply.send(json);
  varyOnEncoding(reply);
  const encoding = acceptedEncoding(request);
  if (encoding === 'identity') return reply.send(json);
  reply.header('content-encoding', encoding);
  const written = scratch.write(json);
  if (written >= WHOLE_BELOW) {
    return compressedLarge(json, encoding).then((body) => reply.send(body));
  }
  const bytes = scratch.subarray(0, written);
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(bytes, BROTLI_OPTIONS)
      : zlib.gzipSync(bytes, GZIP_OPTIONS);
  return reply.send(body);
}
