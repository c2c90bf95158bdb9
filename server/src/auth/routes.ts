// Sign-in by a one-time code, the current user and signing out.
import {
  AccountDetailsBody,
  AccountDetailsReply,
  CAPACITIES,
  CAR_TYPES,
  Envelope,
  MeReply,
  RequestCodeBody,
  RequestCodeReply,
  VerifyCodeBody,
  VerifyCodeReply,
} from '@freight/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { WithConfig } from '../config.ts';
import { addressKey } from '../lib/addresses.ts';
import { toAsciiDigits } from '../lib/digits.ts';
import { HttpError } from '../lib/errors.ts';
import type { AccountDetails } from '../drivers/repository.ts';
import {
  cleanText,
  mobileOrRefuse,
  nationalCodeOrRefuse,
  oneOfOrEmpty,
  optionalText,
  plateText,
} from '../lib/fields.ts';
import { messages, waitText } from '../lib/messages.ts';
import { perAddress } from '../lib/rate_limit.ts';
import { guardedRoutes } from '../lib/route_groups.ts';
import { otpSecretFor } from '../lib/secret.ts';
import { toUserObject } from '../lib/serialise.ts';
import { freedAt } from '../lib/windows.ts';
import { hashCode, hashToken, newToken, sameHex } from '../lib/tokens.ts';
import { bearerToken } from './plugin.ts';

const VEHICLE = ['car_number', 'car_type', 'capacity'] as const;

const authRoutes: FastifyPluginAsyncTypebox<WithConfig> = async (app, { config }) => {
  const { limits, now } = config;
  const repository = app.repos.auth;
  const otpSecret = otpSecretFor(config.otpSecret, config.databasePath);
  const failureWindowMs = Math.max(
    limits.wrongTriesPerNumberAndAddress.windowMs,
    limits.wrongTriesPerNumberAndAddressPerDay.windowMs,
    limits.wrongTriesPerNumber.windowMs,
  );

  /**
   * Wrong codes are counted per number and client address, so that an attacker's tries hold
   * back that attacker and not the owner, who asks from elsewhere; and per number over a day,
   * which bounds guessing from many addresses.
   */
  async function refuseIfTooManyWrong(phone: string, address: string): Promise<void> {
    const at = now();
    const { fromAddress, fromAnywhere } = await repository.failuresSince(
      phone,
      address,
      at - failureWindowMs,
      limits.wrongTriesPerNumber.max,
    );
    const numberFreed = freedAt(fromAnywhere, limits.wrongTriesPerNumber, at);
    if (numberFreed !== null) {
      const wait = (numberFreed - at) / 1000;
      throw new HttpError(429, messages.numberLocked(waitText(wait)), wait);
    }
    const addressFreed = Math.max(
      freedAt(fromAddress, limits.wrongTriesPerNumberAndAddress, at) ?? 0,
      freedAt(fromAddress, limits.wrongTriesPerNumberAndAddressPerDay, at) ?? 0,
    );
    if (addressFreed > at) {
      const wait = (addressFreed - at) / 1000;
      throw new HttpError(429, messages.numberLockedHere(waitText(wait)), wait);
    }
  }

  app.post(
    '/auth/request-code',
    {
      schema: { body: RequestCodeBody, response: { 200: RequestCodeReply } },
      config: { rateLimit: perAddress(limits.codeRequestsPerIp, messages.tooManyFromNetwork) },
    },
    async (request) => {
      const phone = mobileOrRefuse(request.body.phone);
      const address = addressKey(request.ip);
      await refuseIfTooManyWrong(phone, address);

      // One code a minute for the number, whoever asks, so nobody floods its owner with SMS;
      // the hourly count is per address, so a stranger's requests use up only their own.
      const at = now();
      const code = config.newCode();
      const codeId = await repository.issueCode(
        phone,
        address,
        hashCode(otpSecret, phone, code),
        at,
        config.codeTtlMs,
        at - Math.max(limits.codeIntervalMs, limits.codesPerNumberAndAddress.windowMs),
        (recent) => {
          const last = recent[0]?.at;
          if (last !== undefined && at - last < limits.codeIntervalMs) {
            const wait = (last + limits.codeIntervalMs - at) / 1000;
            throw new HttpError(429, messages.codeTooSoon(waitText(wait)), wait);
          }
          const fromHere = recent.filter((row) => row.address === address).map((row) => row.at);
          const freed = freedAt(fromHere, limits.codesPerNumberAndAddress, at);
          if (freed !== null) {
            const wait = (freed - at) / 1000;
            throw new HttpError(429, messages.tooManyCodes(waitText(wait)), wait);
          }
        },
      );
      if (config.otpMode === 'test') {
        return { success: true, message: messages.codeIssuedTest, testCode: code };
      }
      try {
        // buildApp refuses sms mode without a sender.
        await config.smsSender!.send(phone, code);
      } catch (error) {
        request.log.error({ err: error }, 'sms sender failed');
        // The code may not sign in, but the attempt counts against the number's limits like a
        // delivered one: a provider that hangs or fails is not asked again without end.
        await repository.closeCode(codeId, now());
        throw new HttpError(503, messages.smsFailed, limits.codeIntervalMs / 1000);
      }
      return { success: true, message: messages.codeSent };
    },
  );

  app.post(
    '/auth/verify-code',
    {
      schema: { body: VerifyCodeBody, response: { 200: VerifyCodeReply } },
      config: { rateLimit: perAddress(limits.verifyPerIp, messages.tooManyFromNetwork) },
    },
    async (request) => {
      const phone = mobileOrRefuse(request.body.phone);
      const code = toAsciiDigits(request.body.code).trim();
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, messages.invalidCodeFormat);
      const address = addressKey(request.ip);
      await refuseIfTooManyWrong(phone, address);

      const open = await repository.openCode(phone, now());
      if (!open || !(await repository.takeTry(open.id, limits.wrongTriesPerCode))) {
        throw new HttpError(400, messages.noActiveCode);
      }
      if (!sameHex(hashCode(otpSecret, phone, code), open.code_hash)) {
        await repository.recordFailure(phone, address, now());
        // The try that reaches a limit says so at once.
        await refuseIfTooManyWrong(phone, address);
        const triesLeft = limits.wrongTriesPerCode - (open.attempts + 1);
        if (triesLeft <= 0) {
          await repository.closeCode(open.id, now());
          throw new HttpError(400, messages.wrongCodeUsedUp);
        }
        throw new HttpError(400, messages.wrongCode(triesLeft));
      }

      const token = newToken();
      const user = await repository.signIn(
        open.id,
        phone,
        address,
        hashToken(token),
        now(),
        config.sessionTtlMs,
        config.driverDetailsTtlMs,
      );
      if (!user) throw new HttpError(400, messages.noActiveCode);
      return { success: true, message: messages.signedIn, token, user: toUserObject(user) };
    },
  );

  // Sent without a body; signing out an unknown token is not an error. Whichever kind of
  // token it is, it stops working: a user's session or an administrator's.
  app.post('/auth/logout', { schema: { response: { 200: Envelope } } }, async (request) => {
    const token = bearerToken(request);
    if (token) {
      const tokenHash = hashToken(token);
      await repository.revokeSession(tokenHash, now());
      await app.repos.admins.endSession(tokenHash);
    }
    return { success: true, message: messages.signedOut };
  });

  await guardedRoutes(app, app.requireUser, (signedIn) => {
    signedIn.get('/auth/me', { schema: { response: { 200: MeReply } } }, async (request) => {
      return { success: true, user: toUserObject(request.user) };
    });

    // What the sign-in page gathered, sent once its session is open. A sign-in never clears or
    // replaces what the account has, and never turns a driver back into a shipper: this only
    // fills empty details. A refusal stores nothing.
    signedIn.patch(
      '/auth/me',
      { schema: { body: AccountDetailsBody, response: { 200: AccountDetailsReply } } },
      async (request) => {
        const stored = request.user;
        const body = request.body;
        if (cleanText(body.phone, 'phone') !== '' && mobileOrRefuse(body.phone!) !== stored.phone) {
          throw new HttpError(403, messages.accountNumberNotYours);
        }
        const becomesDriver = body.role === 'driver' && stored.role !== 'driver';
        const sent: Partial<AccountDetails> = {
          full_name: optionalText(body.full_name, 'full_name'),
          national_code: nationalCodeOrRefuse(body.national_code),
        };
        // A shipper has no vehicle: what the page still held from a driver choice is not used.
        if (becomesDriver || stored.role === 'driver') {
          sent.car_number = plateText(body.car_number);
          sent.car_type = oneOfOrEmpty(body.car_type, 'car_type', CAR_TYPES);
          sent.capacity = oneOfOrEmpty(body.capacity, 'capacity', CAPACITIES);
        }
        // A driver can take a load at once, so the vehicle must be whole, stored or sent.
        if (becomesDriver && VEHICLE.some((column) => !stored[column] && !sent[column])) {
          throw new HttpError(400, messages.driverVehicleIncomplete);
        }
        const user = await app.repos.drivers.fillIn(stored.id, stored.phone, sent, becomesDriver);
        if (!user) throw new HttpError(401, messages.sessionInvalid);
        const kept =
          (body.role === 'shipper' && stored.role === 'driver') ||
          Object.entries(sent).some(
            ([column, value]) => value && user[column as keyof AccountDetails] !== value,
          );
        return {
          success: true,
          message: kept ? messages.detailsKept : messages.detailsSaved,
          user: toUserObject(user),
        };
      },
    );
  });
};

export const authRoutesPlugin = fp(authRoutes, {
  name: 'auth-routes',
  dependencies: ['replies', 'repositories', 'user-auth'],
  encapsulate: true,
});
