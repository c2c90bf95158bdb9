// A shipper's own loads: every load they posted and what became of it, and taking one back
// while no driver holds it.
import {
  IdParams,
  tehranDay,
  UserLoadsQuery,
  UserLoadsReply,
  WithdrawReply,
} from '@freight/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors.ts';
import { messages } from '../lib/messages.ts';
import { guardedRoutes } from '../lib/route_groups.ts';
import { ownLoadState, toOwnLoadObject } from '../lib/serialise.ts';
import type { OwnLoadRow } from './own_repository.ts';

/** Why a load that is the caller's own cannot be withdrawn on the Tehran day `today`. */
function refusalFor(load: OwnLoadRow, today: string): HttpError {
  switch (ownLoadState(load, today)) {
    case 'TAKEN':
      return new HttpError(409, messages.withdrawTaken);
    case 'COMPLETED':
      return new HttpError(409, messages.withdrawCompleted);
    case 'REJECTED':
      return new HttpError(409, messages.withdrawRejected);
    case 'WITHDRAWN':
      return new HttpError(409, messages.alreadyWithdrawn);
    case 'EXPIRED':
      return new HttpError(409, messages.withdrawExpired);
    default:
      // Withdrawable when read: what stood in the way has just gone. Nothing changed; try again.
      return new HttpError(409, messages.loadJustChanged);
  }
}

const ownLoadsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { now, pageSize } = config;
  const { loads, ownLoads } = app.repos;

  // A hold that ran out counts as released before anything is told or decided about it.
  const releaseExpired = () =>
    loads.releaseExpired(now(), config.selectionHoldMs, config.selectionCooldownMs);

  await guardedRoutes(app, app.requireUser, (signedIn) => {
    signedIn.get(
      '/user/loads',
      { schema: { querystring: UserLoadsQuery, response: { 200: UserLoadsReply } } },
      async (request) => {
        await releaseExpired();
        const rows = await ownLoads.page(
          request.user.id,
          Number(request.query.offset),
          pageSize + 1,
        );
        const today = tehranDay(now());
        return {
          success: true,
          loads: rows.slice(0, pageSize).map((row) => toOwnLoadObject(row, today)),
          hasMore: rows.length > pageSize,
        };
      },
    );

    // A single conditional UPDATE outside any transaction: committed when it returns, so the
    // board cache it ends cannot be refilled with the load still on it.
    signedIn.patch(
      '/load/:id/withdraw',
      { schema: { params: IdParams, response: { 200: WithdrawReply } } },
      async (request) => {
        const id = Number(request.params.id);
        const ownerId = request.user.id;
        await releaseExpired();
        const at = now();
        const today = tehranDay(at);
        const done = await ownLoads.withdraw(id, ownerId, at, today);
        const load = await ownLoads.find(id);
        // Someone else's load is answered as a missing one: the reply tells nothing of it.
        if (!load || load.owner_id !== ownerId) throw new HttpError(404, messages.loadNotFound);
        if (!done) throw refusalFor(load, today);
        request.log.info({ loadId: id }, 'load withdrawn');
        return { success: true, message: messages.withdrawn, load: toOwnLoadObject(load, today) };
      },
    );
  });
};

export const ownLoadsRoutesPlugin = fp(ownLoadsRoutes, {
  name: 'own-load-routes',
  dependencies: ['replies', 'repositories', 'user-auth'],
  encapsulate: true,
});
