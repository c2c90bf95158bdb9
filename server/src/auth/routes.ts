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
import type { IssuedCode, NumberCodes } from './repository.ts';
import type { User } from '../db/schema.ts';

const VEHICLE = ['car_number', 'car_type', 'capacity'] as const;

/** What a verification came to, decided under the number's lock and told after its commit. */
type Verification =
  { kind: 'signedIn'; user: User; token: string } | { kind: 'refused'; error: HttpError };

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { limits, now } = config;
  const repository = app.repos.auth;
  const otpSecret = otpSecretFor(config.otpSecret, config.databasePath);
  const failureWindowMs = Math.max(
    limits.wrongTriesPerNumberAndAddress.windowMs,
    limits.wrongTriesPerNumberAndAddressPerDay.windowMs,
    limits.wrongTriesPerNumber.windowMs,
    limits.wrongTriesPerAddressWhileGuarded.windowMs,
  );
  const codesWindowMs = Math.max(
    limits.codeIntervalMs,
    limits.codesPerNumberAndAddress.windowMs,
    limits.codeOwedEveryMs,
  );

  /**
   * Wrong codes are counted per number and client address, so that an attacker's tries hold
   * back that attacker and not the owner, who asks from elsewhere. Over all addresses and a
   * day they bound the guessing of the number: past that count the number is guarded, its new
   * codes allow a single try, and an address that has guessed wrong a few times on it that day
   * gets no more. An address that has not guessed wrong is never held back. Returns whether
   * the number is guarded and until when this address must wait, if it must.
   */
  async function wrongTries(codes: NumberCodes, address: string, at: number) {
    const { fromAddress, fromAnywhere } = await codes.failuresSince(
      address,
      at - failureWindowMs,
      limits.wrongTriesPerNumber.max,
    );
    const guarded = freedAt(fromAnywhere, limits.wrongTriesPerNumber, at) !== null;
    const heldUntil = Math.max(
      freedAt(fromAddress, limits.wrongTriesPerNumberAndAddress, at) ?? 0,
      freedAt(fromAddress, limits.wrongTriesPerNumberAndAddressPerDay, at) ?? 0,
      guarded ? (freedAt(fromAddress, limits.wrongTriesPerAddressWhileGuarded, at) ?? 0) : 0,
    );
    return { guarded, heldUntil: heldUntil > at ? heldUntil : undefined };
  }

  const heldHere = (until: number, at: number) => {
    const wait = (until - at) / 1000;
    return new HttpError(429, messages.numberLockedHere(waitText(wait)), wait);
  };

  /**
   * Whether `address` may have a code for the number now; throws the refusal. Each address is
   * owed one code every `codeOwedEveryMs` (while guarded: one single-try code), whatever other
   * addresses ask, so that no stranger keeps the owner from a code. Beyond that, one code a
   * minute for the number, whoever asks, so nobody floods its owner with SMS, and an hourly
   * count per address.
   */
  function checkCodeRequest(
    issued: IssuedCode[],
    address: string,
    guarded: boolean,
    at: number,
  ): void {
    const fromHere = issued.filter((row) => row.address === address);
    const owedSince = (guarded ? fromHere.filter((row) => row.single_try === 1) : fromHere)[0]?.at;
    if (owedSince === undefined || at - owedSince >= limits.codeOwedEveryMs) return;
    if (guarded) {
      const wait = (owedSince + limits.codeOwedEveryMs - at) / 1000;
      throw new HttpError(429, messages.numberGuarded(waitText(wait)), wait);
    }
    const last = issued[0]?.at;
    if (last !== undefined && at - last < limits.codeIntervalMs) {
      const wait = (last + limits.codeIntervalMs - at) / 1000;
      throw new HttpError(429, messages.codeTooSoon(waitText(wait)), wait);
    }
    const freed = freedAt(
      fromHere.map((row) => row.at),
      limits.codesPerNumberAndAddress,
      at,
    );
    if (freed !== null) {
      const wait = (freed - at) / 1000;
      throw new HttpError(429, messages.tooManyCodes(waitText(wait)), wait);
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
      const code = config.newCode();
      // Checked and written in one step under the number's lock, on every instance: requests
      // arriving together pass the limits only as often as one after the other would.
      const { codeId, guarded } = await repository.forNumber(phone, async (codes) => {
        const at = now();
        const tries = await wrongTries(codes, address, at);
        if (tries.heldUntil !== undefined) throw heldHere(tries.heldUntil, at);
        checkCodeRequest(await codes.issuedSince(at - codesWindowMs), address, tries.guarded, at);
        const id = await codes.issue(
          address,
          hashCode(otpSecret, phone, code),
          at,
          config.codeTtlMs,
          tries.guarded,
        );
        return { codeId: id, guarded: tries.guarded };
      });
      const note = guarded ? ` ${messages.singleTryNote}` : '';
      if (config.otpMode === 'test') {
        return { success: true, message: messages.codeIssuedTest + note, testCode: code };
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
      return { success: true, message: messages.codeSent + note };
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

      // One step under the number's lock: the limits, the try, and the wrong try it may record
      // or the session it opens. A refusal is answered once what it counted has committed.
      const outcome = await repository.forNumber(phone, async (codes): Promise<Verification> => {
        const at = now();
        const before = await wrongTries(codes, address, at);
        if (before.heldUntil !== undefined) throw heldHere(before.heldUntil, at);
        // Only the code this address asked for: a guess from elsewhere cannot spend it.
        const open = await codes.openFor(address, at);
        const triesAllowed = open?.single_try === 1 ? 1 : limits.wrongTriesPerCode;
        if (!open || !(await codes.takeTry(open.id, triesAllowed))) {
          throw new HttpError(400, messages.noActiveCode);
        }
        if (!sameHex(hashCode(otpSecret, phone, code), open.code_hash)) {
          await codes.recordFailure(address, at);
          const triesLeft = triesAllowed - (open.attempts + 1);
          if (triesLeft <= 0) {
            await codes.close(open.id, at);
            return { kind: 'refused', error: new HttpError(400, messages.wrongCodeUsedUp) };
          }
          // The try that reaches a limit says so at once.
          const after = await wrongTries(codes, address, at);
          if (after.heldUntil !== undefined) {
            await codes.close(open.id, at);
            return { kind: 'refused', error: heldHere(after.heldUntil, at) };
          }
          return { kind: 'refused', error: new HttpError(400, messages.wrongCode(triesLeft)) };
        }
        const token = newToken();
        const user = await codes.signIn(
          open.id,
          address,
          hashToken(token),
          at,
          config.sessionTtlMs,
          config.driverDetailsTtlMs,
        );
        if (!user) throw new HttpError(400, messages.noActiveCode);
        return { kind: 'signedIn', user, token };
      });
      if (outcome.kind === 'refused') throw outcome.error;
      return {
        success: true,
        message: messages.signedIn,
        token: outcome.token,
        user: toUserObject(outcome.user),
      };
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
