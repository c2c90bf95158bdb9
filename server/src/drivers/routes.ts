// Drivers: registering their details, taking a load from the board and settling it, and the
// list of every load they took.
import {
  ActiveLoadReply,
  CAPACITIES,
  CAR_TYPES,
  DriverAccountBody,
  DriverAccountReply,
  DriverLoadsQuery,
  DriverLoadsReply,
  IdParams,
  SelectReply,
  SettleReply,
  tehranDay,
} from '@freight/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth/plugin.ts';
import { HttpError } from '../lib/errors.ts';
import {
  mobileOrRefuse,
  nationalCodeOrRefuse,
  oneOf,
  plateText,
  requiredText,
} from '../lib/fields.ts';
import { messages, waitText } from '../lib/messages.ts';
import { perAddress } from '../lib/rate_limit.ts';
import { guardedRoutes } from '../lib/route_groups.ts';
import { toDriverLoadObject, toLoadObject } from '../lib/serialise.ts';
import { hashToken } from '../lib/tokens.ts';

/**
 * Handlers that look up or change loads run `releaseExpired` before they do so, so what they read
 * and write reflects holds already ended by time.
 */
const driversRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { now, limits } = config;
  const { auth, loads, drivers, driverLoads } = app.repos;

  // `now()` is read at each call, so a route judges holds by the time of its own request and not
  // by when the plugin was registered.
  const releaseExpired = () =>
    loads.releaseExpired(now(), config.selectionHoldMs, config.selectionCooldownMs);

  // With the session of that very number, the details become its driver profile at once. A
  // request without a session proves nothing about who owns the number: the details wait for
  // that number to verify a code soon after, and never replace a driver profile.
  app.post(
    '/driver_account',
    {
      schema: { body: DriverAccountBody, response: { 201: DriverAccountReply } },
      config: {
        rateLimit: perAddress(limits.driverAccountsPerIp, messages.tooManyDriverAccounts),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const fullName = requiredText(body.name, 'name');
      // The number goes through `mobileOrRefuse` first because it is later compared with the
      // session's number as an exact string and is the key that held details are stored under.
      const phone = mobileOrRefuse(requiredText(body.phone, 'phone'));
      const nationalCode = nationalCodeOrRefuse(requiredText(body.national_code, 'national_code'));
      const details = {
        phone,
        full_name: fullName,
        national_code: nationalCode,
        car_number: requiredText(plateText(body.car_number), 'car_number'),
        car_type: oneOf(body.car_type, 'car_type', CAR_TYPES),
        capacity: oneOf(body.capacity, 'capacity', CAPACITIES),
      };
      const token = bearerToken(request);
      // A token that finds no user is treated like no token at all: the details are held, not
      // refused.
      const sender = token ? await auth.userForToken(hashToken(token), now()) : null;
      if (sender) {
        // Thrown before any write, so details sent for somebody else's number are not even held.
        if (sender.phone !== phone) throw new HttpError(403, messages.driverNumberNotYours);
        await drivers.apply(sender.id, details);
        reply.code(201);
        return { success: true, message: messages.driverApplied };
      }
      // One row is held per number, so sending the form twice leaves the second details with the
      // second time.
      await drivers.record(details, now());
      reply.code(201);
      return { success: true, message: messages.driverRecorded };
    },
  );

  await guardedRoutes(app, app.requireUser, (signedIn) => {
    signedIn.get(
      '/driver/active-load',
      { schema: { response: { 200: ActiveLoadReply } } },
      async (request) => {
        await releaseExpired();
        const held = await loads.heldBy(request.user.id);
        return { success: true, activeLoad: held ? toLoadObject(held) : null };
      },
    );

    // What this driver took, whoever asks with their session: nobody else's takes, and the
    // shipper's number only where the take still gives it.
    signedIn.get(
      '/driver/loads',
      { schema: { querystring: DriverLoadsQuery, response: { 200: DriverLoadsReply } } },
      async (request) => {
        await releaseExpired();
        // One row more than a page is asked for, only to learn whether another page follows. With
        // a page size of 20 the limit is 21: 21 rows give 20 loads and `hasMore` true, 20 rows
        // give 20 loads and false.
        const rows = await driverLoads.page(
          request.user.id,
          Number(request.query.offset),
          config.pageSize + 1,
        );
        return {
          success: true,
          loads: rows.slice(0, config.pageSize).map(toDriverLoadObject),
          hasMore: rows.length > config.pageSize,
        };
      },
    );

    // The wait before retaking a cancelled load is the same setting that `releaseExpired` receives
    // as its cooldown, so changing it moves both.
    const takeRules = {
      perDriver: limits.takesPerDriver,
      retakeAfterCancelMs: config.selectionCooldownMs,
    };

    signedIn.post(
      '/load/:id/select',
      { schema: { params: IdParams, response: { 200: SelectReply } } },
      async (request) => {
        const driverId = request.user.id;
        const id = Number(request.params.id);
        // Only a registered driver carries loads, and never the load they posted themselves.
        if (request.user.role !== 'driver') throw new HttpError(403, messages.notADriver);
        // Must come before the load is read: otherwise a driver whose hold has run out would still
        // match `driver_id` below and be told the load is theirs.
        await releaseExpired();
        const wanted = await loads.find(id);
        if (!wanted) throw new HttpError(404, messages.loadNotFound);
        if (wanted.owner_id === driverId) throw new HttpError(403, messages.ownLoad);
        // A second tap on the load already taken is not a failure, and no new take.
        if (wanted.driver_id === driverId) {
          return { success: true, message: messages.selected, load: toLoadObject(wanted) };
        }
        const blockedUntil = await loads.blockedUntil(driverId, now());
        if (blockedUntil !== null) {
          // Milliseconds become seconds here, and `HttpError` rounds up to at least 1: 90,500 ms
          // left is 90.5, sent as 91.
          const wait = (blockedUntil - now()) / 1000;
          throw new HttpError(403, messages.selectBlocked(waitText(wait)), wait);
        }
        // Another request may change the load after the read above, so the outcome of `take`
        // decides, not `wanted`.
        const outcome = await loads.take(id, driverId, now(), takeRules);
        if (outcome.kind === 'tooMany') {
          const wait = (outcome.at - now()) / 1000;
          throw new HttpError(429, messages.tooManyTakes(waitText(wait)), wait);
        }
        if (outcome.kind === 'cancelledRecently') {
          const wait = (outcome.at - now()) / 1000;
          throw new HttpError(403, messages.retakeAfterCancel(waitText(wait)), wait);
        }
        // Read again so that both the reply and the reason for a refusal come from the row as it
        // stands after the attempt.
        const load = await loads.find(id);
        if (!load) throw new HttpError(404, messages.loadNotFound);
        // When two taps race, the later one may find the load unavailable because the earlier took
        // it for the same driver; that counts as success.
        if (outcome.kind === 'unavailable' && load.driver_id !== driverId) {
          if (load.status === 'PENDING' || load.status === 'REJECTED') {
            throw new HttpError(409, messages.loadNotPublished);
          }
          if (load.status === 'COMPLETED') throw new HttpError(409, messages.loadClosed);
          if (load.status === 'WITHDRAWN') throw new HttpError(409, messages.loadWithdrawn);
          // Status is tested before holder and holder before day, so a held load whose pickup day
          // has passed is reported as taken.
          if (load.driver_id !== null) throw new HttpError(409, messages.loadTaken);
          // Both sides are `YYYY-MM-DD` text, which sorts as dates do: 2025-03-09 is before
          // 2025-03-10. A load picked up today is not expired.
          if (load.pickup_date < tehranDay(now())) throw new HttpError(409, messages.loadExpired);
          // Reached by elimination: nothing about the load itself explains the refusal.
          throw new HttpError(409, messages.alreadyHolding);
        }
        return { success: true, message: messages.selected, load: toLoadObject(load) };
      },
    );

    // Called once a settle has changed nothing, to tell a missing load (404) from one this driver
    // does not hold (403). It always throws, hence `never`.
    async function notHeld(id: number): Promise<never> {
      const load = await loads.find(id);
      if (!load) throw new HttpError(404, messages.loadNotFound);
      throw new HttpError(403, messages.notHolder);
    }

    signedIn.patch(
      '/load/:id/complete',
      { schema: { params: IdParams, response: { 200: SettleReply } } },
      async (request) => {
        const id = Number(request.params.id);
        await releaseExpired();
        // With expired holds released first, a driver who is too late gets the refusal instead of
        // completing the load.
        if (!(await loads.complete(id, request.user.id, now()))) {
          return notHeld(id);
        }
        return { success: true, message: messages.completed };
      },
    );

    signedIn.patch(
      '/load/:id/cancel-selection',
      { schema: { params: IdParams, response: { 200: SettleReply } } },
      async (request) => {
        const id = Number(request.params.id);
        await releaseExpired();
        // A cancelled take can later make `take` answer `cancelledRecently` if the same driver
        // selects this load again too soon.
        if (!(await loads.release(id, request.user.id, now()))) {
          return notHeld(id);
        }
        return { success: true, message: messages.cancelled };
      },
    );
  });
};

/**
 * `fp` alone would share this plugin's scope with its parent; `encapsulate` keeps it separate,
 * while Fastify still checks that the named dependencies were registered.
 */
export const driversRoutesPlugin = fp(driversRoutes, {
  name: 'driver-routes',
  dependencies: ['replies', 'repositories', 'user-auth'],
  encapsulate: true,
});
