// Sign-in by a one-time code, the current user and signing out.
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config.ts';
import type { User } from '../db/schema.ts';
import { normalizeMobile, toAsciiDigits } from '../lib/digits.ts';
import { HttpError } from '../lib/errors.ts';
import { messages, waitText } from '../lib/messages.ts';
import { RateLimiter } from '../lib/rate_limit.ts';
import { text, userObject, envelope } from '../lib/schemas.ts';
import { hashCode, hashToken, newCode, newToken, sameHex } from '../lib/tokens.ts';
import { bearerToken } from './plugin.ts';
import { codeSmsText } from './sms.ts';

const HOUR = 3_600_000;

export interface AuthRoutesOptions {
  config: AppConfig;
  otpSecret: string;
}

export function publicUser(user: User) {
  return {
    id: user.id,
    phone: user.phone,
    role: user.role,
    full_name: user.full_name,
    national_code: user.national_code,
    car_number: user.car_number,
    car_type: user.car_type,
    capacity: user.capacity,
  };
}

export function mobileOrRefuse(input: string): string {
  const phone = normalizeMobile(input);
  if (!phone) throw new HttpError(400, messages.invalidPhone);
  return phone;
}

const requestCodeSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    properties: { phone: text(32) },
  },
  response: {
    200: envelope({ testCode: { type: 'string' } }),
  },
} as const;

const verifyCodeSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code'],
    properties: { phone: text(32), code: text(16) },
  },
  response: {
    200: envelope({ token: { type: 'string' }, user: userObject }),
  },
} as const;

const meSchema = {
  response: {
    200: envelope({ user: userObject }),
  },
} as const;

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { config, otpSecret } = options;
  const { limits, now } = config;
  const repository = app.auth;
  const codeRequestsPerIp = new RateLimiter(limits.codeRequestsPerIp, now);
  const verifiesPerIp = new RateLimiter(limits.verifyPerIp, now);

  async function refuseIfLocked(phone: string): Promise<void> {
    const lockedUntil = await repository.lockedUntil(phone, now());
    if (lockedUntil !== null) {
      const wait = (lockedUntil - now()) / 1000;
      throw new HttpError(429, messages.numberLocked(waitText(wait)), wait);
    }
  }

  app.post<{ Body: { phone: string } }>(
    '/auth/request-code',
    { schema: requestCodeSchema },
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

      const code = newCode();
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
        await config.smsSender!.send(phone, codeSmsText(code));
      } catch (error) {
        request.log.error({ err: error }, 'sms sender failed');
        await repository.closeCode(codeId, now());
        throw new HttpError(503, messages.smsFailed, 30);
      }
      return { success: true, message: messages.codeSent };
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/verify-code',
    { schema: verifyCodeSchema },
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
      return { success: true, message: messages.signedIn, token, user: publicUser(user) };
    },
  );

  // Sent without a body; signing out an unknown token is not an error.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (token) await repository.revokeSession(hashToken(token), now());
    return { success: true, message: messages.signedOut };
  });

  app.get('/auth/me', { schema: meSchema, preHandler: app.requireUser }, async (request) => {
    return { success: true, user: publicUser(request.user!) };
  });
}
