// Shippers post loads and correct them while they wait; everyone reads the board of published,
// free loads whose pickup day has not ended.
import {
  addDays,
  BoardQuery,
  BoardReply,
  EditLoadBody,
  EditLoadReply,
  IdParams,
  isCalendarDay,
  NewLoadBody,
  NewLoadReply,
  normalizePaymentReference,
  PICKUP_DAYS_AHEAD,
  tehranDay,
  type NewLoadFields,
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
import {
  ownLoadState,
  toBoardLoadObject,
  toOwnLoadObject,
  toPostedLoadObject,
} from '../lib/serialise.ts';
import { pageName, type BoardSource } from './board_cache.ts';
import type { OwnLoadRow } from './own_repository.ts';
import type { BoardFilter, BoardKey, ListedLoad } from './repository.ts';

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

// Every key of the board's query makes its page: whatever the query gains is in the page's name.
const BOARD_QUERY_KEYS = Object.keys(BoardQuery.properties) as (keyof BoardQuery)[];

/** Nobody posts or corrects a load in another's name. */
function checkOwner(body: NewLoadFields, userId: number): void {
  const ownerId = body.owner_id.trim();
  if (!/^\d{1,18}$/.test(ownerId)) {
    throw new HttpError(400, messages.fieldInvalid(label('owner_id')));
  }
  if (ownerId !== String(userId)) throw new HttpError(403, messages.ownerMismatch);
}

/** A day of the calendar as a request gave it, or a 400 naming the field. */
function calendarDay(value: string, key: string): string {
  if (!isCalendarDay(value)) throw new HttpError(400, messages.fieldInvalid(label(key)));
  return value;
}

/**
 * The board's filter on the Tehran day `today`: never a day before it, one day when
 * `pickup_date` names one, up to `pickup_until` when that is given. Days that leave nothing to
 * show (a day gone by) make a board with no load, not a refusal.
 */
function boardFilter(query: BoardQuery, today: string): BoardFilter {
  const filter: BoardFilter = {
    originProvince: query.origin_province,
    destinationProvince: query.destination_province,
    fromDay: today,
  };
  if (query.pickup_date !== undefined) {
    const day = calendarDay(query.pickup_date, 'pickup_date');
    if (day > filter.fromDay) filter.fromDay = day;
    filter.toDay = day;
  }
  if (query.pickup_until !== undefined) {
    const until = calendarDay(query.pickup_until, 'pickup_until');
    if (filter.toDay === undefined || until < filter.toDay) filter.toDay = until;
  }
  return filter;
}

/** The load a board page ends with, as `next` named it. */
function boardKeyOf(cursor: string): BoardKey {
  const [decidedAt, id] = cursor.split('-').map(Number);
  return { decided_at: decidedAt, id };
}

/** The `after` of the page that follows `page`; none at the end, or past an unordered load. */
function nextCursor(page: ListedLoad[], hasMore: boolean): string | null {
  const last = page.at(-1);
  if (!hasMore || last === undefined || last.decided_at === null) return null;
  return `${last.decided_at}-${last.id}`;
}

/** Why the owner's load cannot be corrected on the Tehran day `today`, or null when it can. */
function correctionRefusal(load: OwnLoadRow, today: string): HttpError | null {
  switch (ownLoadState(load, today)) {
    case 'PENDING':
    case 'REJECTED':
      return null;
    case 'PUBLISHED':
    case 'RELEASED':
      return new HttpError(409, messages.editPublished);
    case 'TAKEN':
      return new HttpError(409, messages.editTaken);
    case 'COMPLETED':
      return new HttpError(409, messages.editCompleted);
    case 'WITHDRAWN':
      return new HttpError(409, messages.editWithdrawn);
    case 'EXPIRED':
      return new HttpError(409, messages.editExpired);
  }
}

const loadsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { now, limits } = config;
  const { loads, ownLoads, settings } = app.repos;
  const { catalogue, boardCache } = app;

  // Only a place the add-load form offers: a search by province must be able to find the load.
  function place(value: string, key: 'origin' | 'destination'): string {
    const text = requiredText(value, key);
    if (!catalogue.has(text)) throw new HttpError(400, messages.placeNotInCatalogue(label(key)));
    return text;
  }

  /** The pickup day of a load posted or corrected on the Tehran day `today`. */
  function pickupDay(value: string | undefined, today: string): string {
    if (value === undefined) return today;
    const day = calendarDay(value, 'pickup_date');
    if (day < today) throw new HttpError(400, messages.pickupDayPast);
    if (day > addDays(today, PICKUP_DAYS_AHEAD)) throw new HttpError(400, messages.pickupDayTooFar);
    return day;
  }

  /**
   * The load's own fields as they are kept, for a new load or a corrected one, on the Tehran day
   * `today`; the listing fee is not among them.
   */
  function loadFields(body: NewLoadFields, today: string) {
    const priceType = body.price_type;
    let price = '';
    if (priceType === 'FIXED') {
      price = normalizeAmount(requiredText(body.price, 'price'));
      if (!/^\d{1,15}$/.test(price)) throw new HttpError(400, messages.invalidPrice);
    }
    return {
      origin: place(body.origin, 'origin'),
      destination: place(body.destination, 'destination'),
      cargo_type: requiredText(body.cargo_type, 'cargo_type'),
      weight: toAsciiDigits(requiredText(body.weight, 'weight')),
      price,
      price_type: priceType,
      description: optionalText(body.description, 'description'),
      pickup_date: pickupDay(body.pickup_date, today),
    };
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
      const { query } = request;
      // The day is in the filter and the page's name, so the kept pages of a day that has ended
      // are never read, here or through Redis.
      const today = tehranDay(now());
      const filter = boardFilter(query, today);
      // The schema gives the default; an absent offset is the first page all the same.
      const at = Number(query.offset ?? '0');
      const parts: Record<string, string | number | undefined> = { today };
      for (const key of BOARD_QUERY_KEYS) parts[key] = query[key];
      const body = await boardCache.page(
        boardSource,
        at,
        config.pageSize,
        filter,
        (rows) => {
          const page = rows.slice(0, config.pageSize);
          const hasMore = rows.length > config.pageSize;
          // The compiled serialiser gives text; kept as bytes, a kept page is not encoded again.
          const text = reply.serialize({
            success: true,
            loads: page.map(toBoardLoadObject),
            hasMore,
            next: nextCursor(page, hasMore),
          }) as string;
          return Buffer.from(text);
        },
        query.after === undefined ? undefined : boardKeyOf(query.after),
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
        checkOwner(body, user.id);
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

        const at = now();
        const values = {
          owner_id: user.id,
          ...loadFields(body, tehranDay(at)),
          payment_amount: fee,
          payment_reference: paymentReference,
          status: 'PENDING' as const,
          created_at: at,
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

    // Someone else's load and a load that does not exist are the same 404: ids say nothing.
    signedIn.patch(
      '/load/:id',
      { schema: { params: IdParams, body: EditLoadBody, response: { 200: EditLoadReply } } },
      async (request) => {
        const { user, body } = request;
        const id = Number(request.params.id);
        const today = tehranDay(now());
        const before = await ownLoads.find(id);
        if (!before || before.owner_id !== user.id) throw new HttpError(404, messages.loadNotFound);
        const refusal = correctionRefusal(before, today);
        if (refusal) throw refusal;
        checkOwner(body, user.id);
        const fields = loadFields(body, today);
        // A wrong reference is a usual reason for a rejection, so a new one may come along; the
        // fee it pays stays the one recorded at posting, and while nothing was due none is kept.
        let paymentReference: string | undefined;
        if (before.payment_amount > 0) {
          const typed = optionalText(body.payment_reference, 'payment_reference');
          if (typed !== '') {
            const normalized = normalizePaymentReference(typed);
            if (normalized === null) throw new HttpError(400, messages.invalidPaymentReference);
            paymentReference = normalized;
          }
        }
        const corrected = await ownLoads.correct(id, user.id, {
          ...fields,
          ...(paymentReference === undefined ? {} : { payment_reference: paymentReference }),
        });
        const load = (await ownLoads.find(id))!;
        if (!corrected) {
          // Decided or withdrawn since it was read.
          throw correctionRefusal(load, today) ?? new HttpError(409, messages.loadJustChanged);
        }
        request.log.info(
          { loadId: id, resubmitted: before.status === 'REJECTED' },
          'load corrected',
        );
        return {
          success: true,
          message: before.status === 'REJECTED' ? messages.loadResubmitted : messages.loadCorrected,
          load: toOwnLoadObject(load, today),
        };
      },
    );
  });
};

export const loadsRoutesPlugin = fp(loadsRoutes, {
  name: 'load-routes',
  dependencies: ['replies', 'repositories', 'user-auth', 'catalogue', 'board-cache'],
  encapsulate: true,
});
