// Sign-in by a one-time code, the current user and signing out.
import {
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
import { toAsciiDigits } from '../lib/digits.ts';
import { HttpError } from '../lib/errors.ts';
import { mobileOrRefuse } from '../lib/fields.ts';
import { messages, waitText } from '../lib/messages.ts';
import { RateLimiter } from '../lib/rate_limit.ts';
import { guardedRoutes } from '../lib/route_groups.ts';
import { otpSecretFor } from '../lib/secret.ts';
import { toUserObject } from '../lib/serialise.ts';
import { hashCode, hashToken, newToken, sameHex } from '../lib/tokens.ts';
import { bearerToken } from './plugin.ts';

const HOUR = 3_600_000;

const authRoutes: FastifyPluginAsyncTypebox<WithConfig> = async (app, { config }) => {
  const { limits, now } = config;
  const repository = app.repos.auth;
  const otpSecret = otpSecretFor(config.otpSecret, config.databasePath);
  const codeRequestsPerIp = new RateLimiter(limits.codeRequestsPerIp, now);
  const verifiesPerIp = new RateLimiter(limits.verifyPerIp, now);

  async function refuseIfLocked(phone: string): Promise<void> {
    const lockedUntil = await repository.lockedUntil(phone, now());
    if (lockedUntil !== null) {
      const wait = (lockedUntil - now()) / 1000;
      throw new HttpError(429, messages.numberLocked(waitText(wait)), wait);
    }
  }

  app.post(
    '/auth/request-code',
    { schema: { body: RequestCodeBody, response: { 200: RequestCodeReply } } },
    async (request) => {
      const phone = mobileOrRefuse(request.body.phone);
      const byIp = codeRequestsPerIp.hit(request.ip);
      if (!byIp.allowed) {
        const wait = byIp.retryAfterSeconds;
        throw new HttpError(429, messages.tooManyFromNetwork(waitText(wait)), wait);
      }
      await refuseIfLocked(phone);

      const at = now();
      const recent = await repository.codeTimesSince(phone, at - HOUR);
      const last = recent.at(-1);
      if (last !== undefined && at - last < limits.codeIntervalMs) {
        const wait = (last + limits.codeIntervalMs - at) / 1000;
        throw new HttpError(429, messages.codeTooSoon(waitText(wait)), wait);
      }
      if (recent.length >= limits.codesPerNumberPerHour) {
        const oldestCounted = recent[recent.length - limits.codesPerNumberPerHour];
        const wait = (oldestCounted + HOUR - at) / 1000;
        throw new HttpError(429, messages.tooManyCodes(waitText(wait)), wait);
      }

      const code = config.newCode();
      const codeId = await repository.issueCode(
        phone,
        hashCode(otpSecret, phone, code),
        at,
        config.codeTtlMs,
      );
      if (config.otpMode === 'test') {
        return { success: true, message: messages.codeIssuedTest, testCode: code };
      }
      try {
        // buildApp refuses sms mode without a sender.
        await config.smsSender!.send(phone, code);
      } catch (error) {
        request.log.error({ err: error }, 'sms sender failed');
        // Never delivered: it must not count against the number's limits.
        await repository.discardCode(codeId);
        throw new HttpError(503, messages.smsFailed, 30);
      }
      return { success: true, message: messages.codeSent };
    },
  );

  app.post(
    '/auth/verify-code',
    { schema: { body: VerifyCodeBody, response: { 200: VerifyCodeReply } } },
    async (request) => {
      const phone = mobileOrRefuse(request.body.phone);
      const code = toAsciiDigits(request.body.code).trim();
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, messages.invalidCodeFormat);
      const byIp = verifiesPerIp.hit(request.ip);
      if (!byIp.allowed) {
        const wait = byIp.retryAfterSeconds;
        throw new HttpError(429, messages.tooManyFromNetwork(waitText(wait)), wait);
      }
      await refuseIfLocked(phone);

      const open = await repository.openCode(phone, now());
      if (!open || !(await repository.takeTry(open.id, limits.wrongTriesPerCode))) {
        throw new HttpError(400, messages.noActiveCode);
      }
      if (!sameHex(hashCode(otpSecret, phone, code), open.code_hash)) {
        const lockedUntil = await repository.recordFailure(
          phone,
          now(),
          limits.wrongTriesWindowMs,
          limits.wrongTriesPerNumber,
          limits.numberLockMs,
        );
        if (lockedUntil !== null) {
          const wait = (lockedUntil - now()) / 1000;
          throw new HttpError(429, messages.numberLocked(waitText(wait)), wait);
        }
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
        hashToken(token),
        now(),
        config.sessionTtlMs,
      );
      if (!user) throw new HttpError(400, messages.noActiveCode);
      return { success: true, message: messages.signedIn, token, user: toUserObject(user) };
    },
  );

  // Sent without a body; signing out an unknown token is not an error.
  app.post('/auth/logout', { schema: { response: { 200: Envelope } } }, async (request) => {
    const token = bearerToken(request);
    if (token) await repository.revokeSession(hashToken(token), now());
    return { success: true, message: messages.signedOut };
  });

  await guardedRoutes(app, app.requireUser, (signedIn) => {
    signedIn.get('/auth/me', { schema: { response: { 200: MeReply } } }, async (request) => {
      return { success: true, user: toUserObject(request.user) };
    });
  });
};

export const authRoutesPlugin = fp(authRoutes, {
  name: 'auth-routes',
  dependencies: ['replies', 'repositories', 'user-auth'],
  encapsulate: true,
});
