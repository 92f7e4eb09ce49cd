// JSON replies above a small size go out compressed when the client asks for it. Only JSON: pictures
// and video are compressed already, and request bodies (uploads) are read as they came.

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export async function compressJsonReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    customTypes: /^application\/json\b/,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}
