// Every reply in the envelope the client reads: `success`, and a Persian `message` on refusals,
// whatever went wrong, including bodies that cannot be read and paths that do not exist.
import { Refusal } from '@freight/protocol';
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isBusyError } from './db/index.ts';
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

export const repliesPlugin = fp(
  async (app) => {
    // Every route says that its refusals are the envelope too, so the API description is whole
    // and the serialiser keeps refusals to `success` and `message`.
    app.addHook('onRoute', (route) => {
      if (!route.schema) return;
      route.schema.response = { '4xx': Refusal, '5xx': Refusal, ...(route.schema.response ?? {}) };
    });

    // While shutting down, requests in flight finish; new ones on kept-alive connections are
    // turned away politely.
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onRequest', async (_request, reply) => {
      if (!closing) return;
      reply.header('Connection', 'close').header('Retry-After', '5');
      return reply.code(503).send({ success: false, message: messages.closing });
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

    app.setErrorHandler((error: FastifyError, request, reply) => {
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
