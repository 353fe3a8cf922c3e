// The API's replies are compressed here, not by the compression plugin (which the files keep):
// its two hooks ran on every API request, though most replies are shorter than the size worth
// compressing and go as they are. The same codings in the same preference, the same size
// floor and brotli quality as the plugin's.
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';

type Coding = 'br' | 'gzip' | 'deflate' | 'identity';

const negotiator = new Negotiator<Coding>({ supportedValues: ['br', 'gzip', 'deflate', 'identity'] });
/** Shorter replies gain less than the work costs. */
export const SMALLEST_COMPRESSED = 1024;
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const PACK: Record<Exclude<Coding, 'identity'>, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, BROTLI),
  gzip: (body) => gzipSync(body),
  deflate: (body) => deflateSync(body),
};
// "*" (any coding) and the old name x-gzip both stand for gzip.
const GZIP_ALIASES = /\*|x-gzip/g;

/** The reply body as it is sent: compressed in the coding the client prefers, when it is long enough. */
export function compressedBody(request: FastifyRequest, res: FastifyReply, body: Buffer): Buffer {
  if (body.length < SMALLEST_COMPRESSED) return body;
  const accept = request.headers['accept-encoding'];
  if (!accept) return body;
  const coding = negotiator.negotiate(accept.toLowerCase().replace(GZIP_ALIASES, 'gzip'));
  if (!coding || coding === 'identity') return body;
  res.header('Content-Encoding', coding);
  res.header('Vary', 'accept-encoding');
  return PACK[coding](body);
}
