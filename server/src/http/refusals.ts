import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { MSG } from './messages.ts';

type Failure = Error & { code?: string; statusCode?: number };

/**
 * Errors that reach Fastify rather than a handler: bodies that cannot be read or parsed, limits,
 * and the unexpected. The client gets the envelope, never the framework's own reply.
 */
export function errorHandler(err: Failure, request: FastifyRequest, res: FastifyReply) {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return res.status(413).send({ code: 0, msg: MSG.bodyTooLarge });
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return res.status(err.statusCode).send({ code: 0, msg: MSG.badRequest });
  }
  // The multipart reader fails on a broken body with a plain error: the client's fault, not a
  // fault of the service, so it is a bad request and no stack is logged.
  if (request.isMultipart?.()) {
    request.log.info({ reqId: request.id, reason: err.message }, 'malformed multipart body');
    return res.status(400).send({ code: 0, msg: MSG.badRequest });
  }
  request.log.error({ err, reqId: request.id }, 'unexpected error');
  return res.status(500).send({ code: 0, msg: MSG.internal });
}

/** Addresses the router cannot take (a broken percent-encoding, an overlong parameter). */
export function frameworkErrors(err: Failure, request: FastifyRequest, res: FastifyReply) {
  request.log.info({ reqId: request.id, reason: err.code }, 'refused address');
  // Sent before any route, so the hooks that add these elsewhere do not run.
  res.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
  return res.status(400).send({ code: 0, msg: MSG.badRequest });
}

const CLIENT_ERRORS: Record<string, number> = { HPE_HEADER_OVERFLOW: 431, ERR_HTTP_REQUEST_TIMEOUT: 408 };

/**
 * A request that never became one (headers too large, a broken request line, a client too
 * slow): answered on the socket, before Fastify sees a request, still as the envelope.
 */
export function clientErrorHandler(this: { log: FastifyBaseLogger }, err: Failure, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = (err.code && CLIENT_ERRORS[err.code]) || 400;
  this.log.debug({ reason: err.code }, 'client error');
  const body = JSON.stringify({ code: 0, msg: MSG.badRequest });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}
