// Shippers post loads; everyone reads the board of published, free loads.
import {
  BoardQuery,
  BoardReply,
  NewLoadBody,
  NewLoadReply,
  normalizePaymentReference,
} from '@freight/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { toAsciiDigits } from '../lib/digits.ts';
import { HttpError } from '../lib/errors.ts';
import { label, optionalText, requiredText } from '../lib/fields.ts';
import { messages, waitText } from '../lib/messages.ts';
import { perAddress } from '../lib/rate_limit.ts';
import { guardedRoutes } from '../lib/route_groups.ts';
import { toBoardLoadObject, toPostedLoadObject } from '../lib/serialise.ts';
import { pageName, type BoardSource } from './board_cache.ts';

// Every key of the board's query makes its page: whatever the query gains is in the page's name.
const BOARD_QUERY_KEYS = Object.keys(BoardQuery.properties) as (keyof BoardQuery)[];

/** Digits as typed in any script, thousands separators dropped: "۱۲٬۵۰۰" is "12500". */
function normalizeAmount(value: string): string {
  return toAsciiDigits(value).replace(/[,\u066C\s]/g, '');
}

/**
 * Sends a reply body that is JSON already; Fastify passes a buffer on untouched. The route's
 * typed reply takes only reply objects, hence the plain one.
 */
function sendSerialised(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

const loadsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { now, limits } = config;
  const { loads, settings } = app.repos;
  const { catalogue, boardCache } = app;

  // Only a place the add-load form offers: a search by province must be able to find the load.
  function place(value: string, key: 'origin' | 'destination'): string {
    const text = requiredText(value, key);
    if (!catalogue.has(text)) throw new HttpError(400, messages.placeNotInCatalogue(label(key)));
    return text;
  }

  // Pages are served from the board cache, already serialised; a page read from the database
  // is serialised by the schema's compiled serialiser, not by JSON.stringify.
  const boardSource: BoardSource = {
    board: (offset, limit, filter, after) => loads.board(offset, limit, filter, after),
    boardKeyAt: (position, filter, after) => loads.boardKeyAt(position, filter, after),
    releaseExpired: (at) =>
      loads.releaseExpired(at, config.selectionHoldMs, config.selectionCooldownMs),
    nextHoldEnd: async () => {
      const since = await loads.oldestHoldStart();
      return since === null ? null : since + config.selectionHoldMs;
    },
  };

  app.get(
    '/loads',
    {
      schema: { querystring: BoardQuery, response: { 200: BoardReply } },
      config: { rateLimit: perAddress(limits.boardPerIp, messages.boardTooFast) },
    },
    async (request, reply) => {
      const { offset, origin_province, destination_province } = request.query;
      const filter = { originProvince: origin_province, destinationProvince: destination_province };
      // The schema gives the default; an absent offset is the first page all the same.
      const at = Number(offset ?? '0');
      const parts: Record<string, string | number | undefined> = {};
      for (const key of BOARD_QUERY_KEYS) parts[key] = request.query[key];
      const body = await boardCache.page(
        boardSource,
        at,
        config.pageSize,
        filter,
        (rows) => {
          // The compiled serialiser gives text; kept as bytes, a kept page is not encoded again.
          const text = reply.serialize({
            success: true,
            loads: rows.slice(0, config.pageSize).map(toBoardLoadObject),
            hasMore: rows.length > config.pageSize,
          }) as string;
          return Buffer.from(text);
        },
        pageName({ ...parts, offset: at }),
      );
      return sendSerialised(reply as FastifyReply, body);
    },
  );

  await guardedRoutes(app, app.requireUser, (signedIn) => {
    signedIn.post(
      '/load',
      { schema: { body: NewLoadBody, response: { 201: NewLoadReply } } },
      async (request, reply) => {
        const { user, body } = request;
        const ownerId = body.owner_id.trim();
        if (!/^\d{1,18}$/.test(ownerId)) {
          throw new HttpError(400, messages.fieldInvalid(label('owner_id')));
        }
        // Nobody posts in another's name.
        if (ownerId !== String(user.id)) throw new HttpError(403, messages.ownerMismatch);
        // A first look at the limit before the texts are cleaned, so a refused post costs no work on
        // its texts; the insert below counts again under the user's lock, which is what holds.
        const recentPosts = await loads.countPostsSince(
          user.id,
          now() - limits.loadPostsPerUser.windowMs,
        );
        if (recentPosts >= limits.loadPostsPerUser.max) {
          const wait = limits.loadPostsPerUser.windowMs / 1000;
          throw new HttpError(429, messages.tooManyLoads(waitText(wait)), wait);
        }

        // The fee in force now is what this load owes, whatever the client believes: a change
        // of the fee later, before or after the decision, does not change it.
        const { listing_fee: fee, card_number: card } = await settings.payment();
        let paymentReference: string | null = null;
        if (fee > 0) {
          // Nobody can pay a fee with no card to pay it to.
          if (card === null) throw new HttpError(409, messages.noCardForFee);
          const typed = optionalText(body.payment_reference, 'payment_reference');
          if (typed === '') throw new HttpError(400, messages.paymentReferenceMissing);
          paymentReference = normalizePaymentReference(typed);
          if (paymentReference === null) {
            throw new HttpError(400, messages.invalidPaymentReference);
          }
        }

        const priceType = body.price_type;
        let price = '';
        if (priceType === 'FIXED') {
          price = normalizeAmount(requiredText(body.price, 'price'));
          if (!/^\d{1,15}$/.test(price)) throw new HttpError(400, messages.invalidPrice);
        }
        const values = {
          owner_id: user.id,
          origin: place(body.origin, 'origin'),
          destination: place(body.destination, 'destination'),
          cargo_type: requiredText(body.cargo_type, 'cargo_type'),
          weight: toAsciiDigits(requiredText(body.weight, 'weight')),
          price,
          price_type: priceType,
          description: optionalText(body.description, 'description'),
          payment_amount: fee,
          payment_reference: paymentReference,
          status: 'PENDING' as const,
          created_at: now(),
        };

        const load = await loads.create(values, limits.loadPostsPerUser);
        if (!load) {
          const wait = limits.loadPostsPerUser.windowMs / 1000;
          throw new HttpError(429, messages.tooManyLoads(waitText(wait)), wait);
        }
        reply.code(201);
        return { success: true, message: messages.loadCreated, load: toPostedLoadObject(load) };
      },
    );
  });
};

export const loadsRoutesPlugin = fp(loadsRoutes, {
  name: 'load-routes',
  dependencies: ['replies', 'repositories', 'user-auth', 'catalogue', 'board-cache'],
  encapsulate: true,
});
