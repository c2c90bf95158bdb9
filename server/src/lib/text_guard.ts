// Plugin "text-guard": every text a request brings, in its query, path or body, is looked at
// before a schema, a handler or the database sees it. Control characters and halves of
// surrogate pairs are refused with a 400 naming the field: no form sends them, and PostgreSQL
// refuses NUL with an error that would otherwise be a 500.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuseText, unacceptable } from './fields.ts';

/** A key that is itself unreadable is named as the request as a whole. */
const WHOLE_REQUEST = 'request';

/** The first unacceptable text in `value`, with the top-level key it sits under. */
function findUnacceptable(value: unknown): { key: string; why: 'control' | 'surrogate' } | null {
  if (value === null || typeof value !== 'object') return null;
  // Walked with a list, not recursion: a deeply nested body must not exhaust the stack.
  const pending: [string, unknown][] = Object.entries(value);
  for (const [top] of pending) {
    const why = unacceptable(top);
    if (why !== null) return { key: WHOLE_REQUEST, why };
  }
  while (pending.length > 0) {
    const [key, item] = pending.pop()!;
    if (typeof item === 'string') {
      const why = unacceptable(item);
      if (why !== null) return { key, why };
    } else if (item !== null && typeof item === 'object') {
      for (const [inner, nested] of Object.entries(item)) {
        const why = unacceptable(inner);
        if (why !== null) return { key, why };
        pending.push([key, nested]);
      }
    }
  }
  return null;
}

export function checkRequestTexts(request: FastifyRequest): void {
  for (const part of [request.query, request.params, request.body]) {
    const found = findUnacceptable(part);
    if (found) throw refuseText(found.key, found.why);
  }
}

export const textGuardPlugin = fp(
  async (app) => {
    app.addHook('preValidation', async (request) => {
      // A path that names no route is a 404 whatever it holds: nothing reads it.
      if (!request.is404) checkRequestTexts(request);
    });
  },
  { name: 'text-guard', dependencies: ['replies'] },
);
