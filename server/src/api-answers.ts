// The API's answers are compressed when the client accepts it and the answer is large enough
// to gain from it (app.ts keeps them out of every cache with its no-store hook). The
// levels were chosen on a month of a big centre's checked workings (bench/RESULTS.md): brotli
// at quality 5 (or gzip at level 6) makes them about a twentieth of their size in 15 to 25 milliseconds
// each, where the best levels save a little more for many times the server's time.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Answers below this many bytes go out as they are: the headers would eat the gain. */
export const COMPRESS_THRESHOLD = 1024;
export const BROTLI_QUALITY = 5;
export const GZIP_LEVEL = 6;
/**
 * The compressor's output buffer (zlib's default is 16 KiB). Each time it fills, the work
 * goes back to the event loop and then on to whichever thread of libuv's pool is free, whose
 * caches do not hold the compressor's state: gzip writes ~23 KB for a chunk of a list
 * (~370 KB), one round on the pool with 64 KiB instead of two.
 */
export const COMPRESS_CHUNK = 64 * 1024;

/** Inside the API's scope: its answers, and only those, are compressed. */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      chunkSize: COMPRESS_CHUNK,
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
    },
    zlibOptions: { level: GZIP_LEVEL, chunkSize: COMPRESS_CHUNK },
  });
}
