import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import { globalPlugin } from '../lib/global-plugin'

/** Answers under this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * JSON answers above the threshold, compressed by what the phone accepts. The app's files are compressed once
 * by the build (see the web routes); event streams are never held back to be compressed.
 */
export const compressPlugin = globalPlugin(async (app) => {
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are read as sent: nothing of ours sends them compressed.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    // A quick setting: answers are compressed per request.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
})
