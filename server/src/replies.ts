// Every reply in the envelope the client reads: `success`, and a Persian `message` on refusals,
// whatever went wrong, including bodies that cannot be read and paths that do not exist.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { Refusal } from '@freight/protocol';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isBusyError } from './db/errors.ts';
import { HttpError } from './lib/errors.ts';
import { fieldLabels, messages } from './lib/messages.ts';
import { isStorageUnavailable } from './lib/storage_errors.ts';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined;
  if (!issue) return messages.badJson;
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.instancePath.split('/')[1];
  if (!field) return messages.missingBody;
  const label = fieldLabels[field] ?? field;
  if (issue.keyword === 'required' || issue.keyword === 'minLength') {
    return messages.fieldMissing(label);
  }
  if (issue.keyword === 'maxLength') return messages.fieldTooLong(label);
  return messages.fieldInvalid(label);
}

/** The message of a refusal that no route chose, by its status. */
function messageForStatus(status: number): string {
  switch (status) {
    case 404:
      return messages.routeNotFound;
    case 408:
      return messages.requestTimeout;
    case 413:
      return messages.bodyTooLarge;
    case 415:
      return messages.unsupportedMedia;
    case 431:
      return messages.headersTooLarge;
  }
  if (status >= 500) return messages.internal;
  return messages.badRequest;
}

/**
 * Node's answer to a request it could not even parse (headers too large, a broken request
 * line, headers or body too slow), in the envelope too. It is written to the socket by hand:
 * there is no request to reply to.
 */
export function clientErrorReply(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  // A connection reset has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  this.log.debug({ err: error }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify({ success: false, message: messageForStatus(status) });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * The client closed its connection before the body was all there. Its socket errors look like
 * a database that cannot be reached (ECONNRESET), so this is asked first.
 */
function leftMidBody(request: FastifyRequest, error: FastifyError): boolean {
  return error.statusCode === 400 && request.raw.readableAborted;
}

export const repliesPlugin = fp(
  async (app) => {
    // Every route says that its refusals are the envelope too, so the API description is whole
    // and the serialiser keeps refusals to `success` and `message`.
    app.addHook('onRoute', (route) => {
      if (!route.schema) return;
      route.schema.response = { '4xx': Refusal, '5xx': Refusal, ...(route.schema.response ?? {}) };
    });

    // The client sends Content-Type: application/json with no body on its body-less POST and
    // PATCH requests; that is no body, not a broken one.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (typeof body === 'string' && body.trim() === '') {
        done(null, undefined);
        return;
      }
      // Fastify's own parser is the kind that answers through `done`, not a promise.
      void parseJson(request, body as string, done);
    });

    // Whatever answers with something other than the envelope (a plugin's plain-text refusal,
    // such as a malformed CORS preflight) is put into it.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode < 400) return payload;
      if (/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) {
        return payload;
      }
      reply.type('application/json; charset=utf-8');
      return JSON.stringify({ success: false, message: messageForStatus(reply.statusCode) });
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (leftMidBody(request, error)) {
        // Nobody is left to read the answer, and nothing is wrong with the server.
        request.log.info({ code: error.code }, 'client left before its request was complete');
        return reply.code(400).send({ success: false, message: messages.badJson });
      }
      if (error instanceof HttpError) {
        if (error.retryAfterSeconds !== undefined) {
          reply.header('Retry-After', String(error.retryAfterSeconds));
        }
        return reply.code(error.statusCode).send({ success: false, message: error.message });
      }
      if (error.validation) {
        return reply.code(400).send({ success: false, message: validationMessage(error) });
      }
      if (isStorageUnavailable(error)) {
        // Nothing the client can change: the operator must free space or remount the disk.
        request.log.error({ err: error }, 'storage unavailable');
        reply.header('Retry-After', '120');
        return reply.code(503).send({ success: false, message: messages.storageUnavailable });
      }
      if (isBusyError(error)) {
        request.log.warn({ err: error }, 'database busy');
        reply.header('Retry-After', '1');
        return reply.code(503).send({ success: false, message: messages.busy });
      }
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(413).send({ success: false, message: messages.bodyTooLarge });
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(415).send({ success: false, message: messages.unsupportedMedia });
      }
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        // Unreadable JSON and the like.
        return reply.code(error.statusCode).send({ success: false, message: messages.badJson });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ success: false, message: messages.internal });
    });

    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ success: false, message: messages.routeNotFound }),
    );
  },
  { name: 'replies' },
);
