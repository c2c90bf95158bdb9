// Shippers post loads; everyone reads the board of published, free loads.
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config.ts';
import type { PriceType } from '../db/schema.ts';
import { toAsciiDigits } from '../lib/digits.ts';
import { HttpError } from '../lib/errors.ts';
import { optionalText, requiredText } from '../lib/fields.ts';
import { fieldLabels, messages, waitText } from '../lib/messages.ts';
import { RateLimiter } from '../lib/rate_limit.ts';
import { loadObject as loadSchema, text, envelope } from '../lib/schemas.ts';
import { loadObject } from './repository.ts';

/** What this marketplace charges for a listing. */
const LISTING_FEE = 0;

interface NewLoadBody {
  owner_id: string;
  origin: string;
  destination: string;
  cargo_type: string;
  weight: string;
  price?: string;
  price_type: PriceType;
  description?: string;
  payment_amount?: number;
}

const postLoadSchema = {
  body: {
    type: 'object',
    required: ['owner_id', 'origin', 'destination', 'cargo_type', 'weight', 'price_type'],
    properties: {
      owner_id: text(20),
      origin: text(200),
      destination: text(200),
      cargo_type: text(200),
      weight: text(100),
      price: text(40),
      price_type: { type: 'string', enum: ['FIXED', 'NEGOTIABLE'] },
      description: text(2000),
      payment_amount: { type: 'number' },
    },
  },
  response: {
    201: envelope({ load: loadSchema }),
  },
} as const;

const boardSchema = {
  querystring: {
    type: 'object',
    properties: { offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 } },
  },
  response: {
    200: envelope({ loads: { type: 'array', items: loadSchema }, hasMore: { type: 'boolean' } }),
  },
} as const;

/** Digits as typed in any script, thousands separators dropped: "۱۲٬۵۰۰" is "12500". */
function normalizeAmount(value: string): string {
  return toAsciiDigits(value).replace(/[,\u066C\s]/g, '');
}

export interface LoadsRoutesOptions {
  config: AppConfig;
}

export async function loadsRoutes(
  app: FastifyInstance,
  options: LoadsRoutesOptions,
): Promise<void> {
  const { config } = options;
  const { now, limits } = config;
  const loads = app.loads;
  const boardPerIp = new RateLimiter(limits.boardPerIp, now);

  app.post<{ Body: NewLoadBody }>(
    '/load',
    { schema: postLoadSchema, preHandler: app.requireUser },
    async (request, reply) => {
      const user = request.user!;
      const body = request.body;
      const ownerId = body.owner_id.trim();
      if (!/^\d{1,18}$/.test(ownerId)) {
        throw new HttpError(400, messages.fieldInvalid(fieldLabels.owner_id));
      }
      // Nobody posts in another's name.
      if (ownerId !== String(user.id)) throw new HttpError(403, messages.ownerMismatch);

      const priceType = body.price_type;
      let price = '';
      if (priceType === 'FIXED') {
        price = normalizeAmount(requiredText(body.price, 'price', 40));
        if (!/^\d{1,15}$/.test(price)) throw new HttpError(400, messages.invalidPrice);
      }
      const values = {
        owner_id: user.id,
        origin: requiredText(body.origin, 'origin', 200),
        destination: requiredText(body.destination, 'destination', 200),
        cargo_type: requiredText(body.cargo_type, 'cargo_type', 200),
        weight: toAsciiDigits(requiredText(body.weight, 'weight', 100)),
        price,
        price_type: priceType,
        description: optionalText(body.description, 'description', 2000),
        // The fee is the server's to set, whatever the client believes it paid.
        payment_amount: LISTING_FEE,
        status: 'PENDING' as const,
        created_at: now(),
      };

      const recentPosts = await loads.countPostsSince(
        user.id,
        now() - limits.loadPostsPerUser.windowMs,
      );
      if (recentPosts >= limits.loadPostsPerUser.max) {
        const wait = limits.loadPostsPerUser.windowMs / 1000;
        throw new HttpError(429, messages.tooManyLoads(waitText(wait)), wait);
      }

      const load = await loads.create(values);
      reply.code(201);
      return { success: true, message: messages.loadCreated, load: loadObject(load) };
    },
  );

  app.get<{ Querystring: { offset: number } }>(
    '/loads',
    { schema: boardSchema },
    async (request) => {
      const limit = boardPerIp.hit(request.ip);
      if (!limit.allowed) {
        const wait = limit.retryAfterSeconds;
        throw new HttpError(429, messages.boardTooFast(waitText(wait)), wait);
      }
      await loads.releaseExpired(now(), config.selectionHoldMs, config.selectionCooldownMs);
      const page = await loads.board(request.query.offset, config.pageSize + 1);
      const hasMore = page.length > config.pageSize;
      return {
        success: true,
        loads: page.slice(0, config.pageSize).map(loadObject),
        hasMore,
      };
    },
  );
}
