// Administrator sign-in, the decisions on loads awaiting payment approval, and «گزارش کارها»,
// the list of what administrators did.
import {
  AdminLoginBody,
  AdminLoginReply,
  AuditQuery,
  AuditReply,
  DecisionReply,
  Envelope,
  IdParams,
  PendingQuery,
  PendingReply,
  RejectBody,
  tehranDay,
} from '@freight/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth/plugin.ts';
import { addressKey } from '../lib/addresses.ts';
import { HttpError } from '../lib/errors.ts';
import { optionalText } from '../lib/fields.ts';
import { messages, waitText } from '../lib/messages.ts';
import { perAddress } from '../lib/rate_limit.ts';
import { guardedRoutes } from '../lib/route_groups.ts';
import { toAuditEntryObject, toPendingLoadObject } from '../lib/serialise.ts';
import { hashToken, newToken } from '../lib/tokens.ts';
import { decoyHashPromise, verifyPassword } from './password.ts';

/** What an unpaged request gets: more is a backlog to work through page by page. */
const PENDING_LIMIT = 500;
const PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 200;

const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { now, limits, pageSize } = config;
  const { admins, audit, loads } = app.repos;
  // The user token the client sends along here is ignored: signing in as administrator
  // depends on the name and password alone.
  app.post(
    '/admin_login/',
    {
      schema: { body: AdminLoginBody, response: { 200: AdminLoginReply } },
      config: {
        rateLimit: perAddress(limits.adminLoginsPerIp, messages.adminTooManyFromNetwork),
      },
    },
    async (request) => {
      const username = request.body.username.trim();
      const { password } = request.body;
      // Failures slow down the next try of that name from that address only, so strangers
      // cannot lock the administrator out; they are in the database, so a restart or another
      // instance of the server does not forget them. Known and unknown names alike.
      const key = username.toLowerCase();
      const address = addressKey(request.ip);
      const attempt = await admins.beginAttempt(key, address, now(), limits.adminFailures);
      if (attempt.retryAt !== undefined) {
        const wait = (attempt.retryAt - now()) / 1000;
        throw new HttpError(429, messages.adminSlowDown(waitText(wait)), wait);
      }
      const admin = await admins.findByName(username);
      const matches = await verifyPassword(
        password,
        admin?.password_hash ?? (await decoyHashPromise),
      );
      if (!admin || !matches) throw new HttpError(401, messages.adminBadCredentials);
      await admins.clearFailures(key, address);
      const token = newToken();
      await admins.openSession(admin.id, hashToken(token), now(), config.adminSessionTtlMs);
      return { success: true, message: messages.adminSignedIn, token };
    },
  );

  // The panel's sign-out: the administrator token it is given stops working, and nothing else.
  // Sent without a body; an unknown or expired token is not an error.
  app.post('/admin/logout', { schema: { response: { 200: Envelope } } }, async (request) => {
    const token = bearerToken(request);
    if (token) await admins.endSession(hashToken(token));
    return { success: true, message: messages.adminSignedOut };
  });

  await guardedRoutes(app, app.requireAdmin, (administration) => {
    administration.get(
      '/admin/loads/pending',
      { schema: { querystring: PendingQuery, response: { 200: PendingReply } } },
      async (request) => {
        const { after, limit, q } = request.query;
        const total = await loads.pendingCount();
        // A client of the first protocol asks with no parameter and reads the first 500.
        if (after === undefined && limit === undefined && q === undefined) {
          const pending = await loads.pending(PENDING_LIMIT);
          return { success: true, loads: pending.map(toPendingLoadObject), total };
        }
        const size = limit === undefined ? PAGE_SIZE : Number(limit);
        if (size < 1 || size > MAX_PAGE_SIZE) throw new HttpError(400, messages.badPageSize);
        const [at, id] = after === undefined ? [] : after.split('-').map(Number);
        const page = await loads.pendingPage({
          after: after === undefined ? undefined : { at, id },
          limit: size,
          q,
        });
        return {
          success: true,
          loads: page.loads.map(toPendingLoadObject),
          total,
          next: page.next === null ? null : `${page.next.at}-${page.next.id}`,
        };
      },
    );

    async function decide(
      request: FastifyRequest,
      id: number,
      status: 'APPROVED' | 'REJECTED',
      reason: string | null = null,
    ) {
      const at = now();
      if (!(await loads.decide(id, status, at, request.admin.username, reason))) {
        const load = await loads.find(id);
        if (!load) throw new HttpError(404, messages.loadNotFound);
        if (load.status === 'WITHDRAWN') throw new HttpError(409, messages.loadWithdrawn);
        if (load.status === 'PENDING' && load.pickup_date < tehranDay(at)) {
          throw new HttpError(409, messages.pickupDayPassed);
        }
        throw new HttpError(409, messages.alreadyDecided);
      }
      request.log.info(
        { admin: request.admin.username, loadId: id, status, withReason: reason !== null },
        'load decided',
      );
    }

    administration.patch(
      '/load/:id/approve',
      { schema: { params: IdParams, response: { 200: DecisionReply } } },
      async (request) => {
        await decide(request, Number(request.params.id), 'APPROVED');
        return { success: true, message: messages.approved };
      },
    );

    // The panel sends no body, or a short reason that the shipper is shown.
    administration.patch(
      '/load/:id/reject',
      {
        schema: { params: IdParams, body: RejectBody, response: { 200: DecisionReply } },
        preValidation: async (request) => {
          if (request.body === undefined) request.body = {};
        },
      },
      async (request) => {
        const reason = optionalText(request.body.reason, 'reason');
        await decide(request, Number(request.params.id), 'REJECTED', reason || null);
        return { success: true, message: messages.rejected };
      },
    );

    administration.get(
      '/admin/audit',
      { schema: { querystring: AuditQuery, response: { 200: AuditReply } } },
      async (request) => {
        const { offset, after } = request.query;
        const rows = await audit.page(
          Number(offset ?? '0'),
          pageSize + 1,
          after === undefined ? undefined : Number(after),
        );
        const entries = rows.slice(0, pageSize).map(toAuditEntryObject);
        const hasMore = rows.length > pageSize;
        return {
          success: true,
          entries,
          hasMore,
          next: hasMore ? String(entries.at(-1)!.id) : null,
        };
      },
    );
  });
};

export const adminRoutesPlugin = fp(adminRoutes, {
  name: 'admin-routes',
  dependencies: ['replies', 'repositories', 'admin-auth'],
  encapsulate: true,
});
