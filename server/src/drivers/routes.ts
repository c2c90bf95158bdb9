// Drivers: registering their details, taking a load from the board and settling it.
import type { FastifyInstance } from 'fastify';
import { mobileOrRefuse } from '../auth/routes.ts';
import type { AppConfig } from '../config.ts';
import { toAsciiDigits } from '../lib/digits.ts';
import { HttpError } from '../lib/errors.ts';
import { requiredText } from '../lib/fields.ts';
import { messages, waitText } from '../lib/messages.ts';
import { RateLimiter } from '../lib/rate_limit.ts';
import {
  idParams,
  loadObject as loadSchema,
  text,
  envelope,
  type IdRoute,
} from '../lib/schemas.ts';
import { heldLoadObject } from '../loads/repository.ts';
import { DriversRepository } from './repository.ts';

interface DriverAccountBody {
  name: string;
  phone: string;
  national_code: string;
  car_number: string;
  car_type: string;
  capacity: string;
}

const driverAccountSchema = {
  body: {
    type: 'object',
    required: ['name', 'phone', 'national_code', 'car_number', 'car_type', 'capacity'],
    properties: {
      name: text(200),
      phone: text(32),
      national_code: text(32),
      car_number: text(100),
      car_type: text(100),
      capacity: text(100),
    },
  },
} as const;

const heldLoadSchema = {
  ...loadSchema,
  properties: { ...loadSchema.properties, ownerMobile: { type: 'string' } },
} as const;

const activeLoadSchema = {
  response: {
    200: envelope({ activeLoad: { anyOf: [heldLoadSchema, { type: 'null' }] } }),
  },
} as const;

const selectSchema = {
  params: idParams,
  response: {
    200: envelope({ load: heldLoadSchema }),
  },
} as const;

const settleSchema = { params: idParams } as const;

export interface DriversRoutesOptions {
  config: AppConfig;
}

export async function driversRoutes(
  app: FastifyInstance,
  options: DriversRoutesOptions,
): Promise<void> {
  const { config } = options;
  const { now, limits } = config;
  const loads = app.loads;
  const drivers = new DriversRepository(app.db);
  const accountsPerIp = new RateLimiter(limits.driverAccountsPerIp, now);

  const releaseExpired = () =>
    loads.releaseExpired(now(), config.selectionHoldMs, config.selectionCooldownMs);

  // Sent without a token, so it proves nothing about who owns the number: the details wait
  // until that number next verifies a code, and only then become its driver profile.
  app.post<{ Body: DriverAccountBody }>(
    '/driver_account',
    { schema: driverAccountSchema },
    async (request, reply) => {
      const body = request.body;
      const fullName = requiredText(body.name, 'name', 100);
      const phone = mobileOrRefuse(requiredText(body.phone, 'phone', 32));
      const nationalCode = toAsciiDigits(requiredText(body.national_code, 'national_code', 32));
      if (!/^\d{10}$/.test(nationalCode)) throw new HttpError(400, messages.invalidNationalCode);
      const details = {
        phone,
        full_name: fullName,
        national_code: nationalCode,
        car_number: requiredText(body.car_number, 'car_number', 50),
        car_type: requiredText(body.car_type, 'car_type', 50),
        capacity: requiredText(body.capacity, 'capacity', 50),
      };
      const limit = accountsPerIp.hit(request.ip);
      if (!limit.allowed) {
        const wait = limit.retryAfterSeconds;
        throw new HttpError(429, messages.tooManyDriverAccounts(waitText(wait)), wait);
      }
      await drivers.record(details, now());
      reply.code(201);
      return { success: true, message: messages.driverRecorded };
    },
  );

  app.get(
    '/driver/active-load',
    { schema: activeLoadSchema, preHandler: app.requireUser },
    async (request) => {
      await releaseExpired();
      const held = await loads.heldBy(request.user!.id);
      return { success: true, activeLoad: held ? heldLoadObject(held) : null };
    },
  );

  app.post<IdRoute>(
    '/load/:id/select',
    { schema: selectSchema, preHandler: app.requireUser },
    async (request) => {
      const driverId = request.user!.id;
      const id = request.params.id;
      await releaseExpired();
      const blockedUntil = await loads.blockedUntil(driverId, now());
      if (blockedUntil !== null) {
        const wait = (blockedUntil - now()) / 1000;
        throw new HttpError(403, messages.selectBlocked(waitText(wait)), wait);
      }
      if (!(await loads.take(id, driverId, now()))) {
        const load = await loads.find(id);
        if (!load) throw new HttpError(404, messages.loadNotFound);
        // A second tap on the load already taken is not a failure.
        if (load.driver_id !== driverId) {
          if (load.status === 'PENDING' || load.status === 'REJECTED') {
            throw new HttpError(409, messages.loadNotPublished);
          }
          if (load.status === 'COMPLETED') throw new HttpError(409, messages.loadClosed);
          if (load.driver_id !== null) throw new HttpError(409, messages.loadTaken);
          throw new HttpError(409, messages.alreadyHolding);
        }
      }
      const held = (await loads.find(id))!;
      return { success: true, message: messages.selected, load: heldLoadObject(held) };
    },
  );

  async function notHeld(id: number): Promise<never> {
    const load = await loads.find(id);
    if (!load) throw new HttpError(404, messages.loadNotFound);
    throw new HttpError(403, messages.notHolder);
  }

  app.patch<IdRoute>(
    '/load/:id/complete',
    { schema: settleSchema, preHandler: app.requireUser },
    async (request) => {
      await releaseExpired();
      if (!(await loads.complete(request.params.id, request.user!.id, now()))) {
        return notHeld(request.params.id);
      }
      return { success: true, message: messages.completed };
    },
  );

  app.patch<IdRoute>(
    '/load/:id/cancel-selection',
    { schema: settleSchema, preHandler: app.requireUser },
    async (request) => {
      await releaseExpired();
      if (!(await loads.release(request.params.id, request.user!.id))) {
        return notHeld(request.params.id);
      }
      return { success: true, message: messages.cancelled };
    },
  );
}
