// Sign-in limits by client address and over the whole server, counted by @fastify/rate-limit in memory.
// The limits for one number live with the registrations in the data file (auth.ts), where they survive a
// restart and follow the server's clock.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { SignInLimits } from './settings';
import { LOGIN } from './auth';
import { DAY_MS as DAY, HOUR_MS as HOUR, MINUTE_MS as MINUTE } from './format';

/** The client's address as the limits count it: an IPv6 client's /64 network is one client. */
export function clientKey(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64);
}

export interface Refusal {
  code: number;
  /** Seconds until the limit lets the client try again. */
  retryAfter: number;
}

export interface SignInGuards {
  /** Counts a request for a code; a refusal when the address or the server has asked for too many. */
  askCode(req: FastifyRequest): Promise<Refusal | undefined>;
  /**
   * A refusal when the server has sent its share of codes to strangers this minute. Only codes really
   * sent count (`codeSent`), so that the refused requests of one address cannot use the share up. The
   * share is for new, unknown senders: a `trusted` request (from an address or device that signed in to
   * the number before, or an address some member signs in from) is neither refused nor counted, so that
   * a flood from many addresses never keeps members out.
   */
  serverFull(req: FastifyRequest, trusted: boolean): Promise<Refusal | undefined>;
  codeSent(req: FastifyRequest, trusted: boolean): Promise<void>;
  /** A refusal when the address has sent too many wrong codes this hour. */
  mayGuess(req: FastifyRequest): Promise<Refusal | undefined>;
  wrongGuess(req: FastifyRequest): Promise<void>;
}

/** Needs @fastify/rate-limit registered on `app`. */
export function signInGuards(app: FastifyInstance, limits: SignInLimits): SignInGuards {
  const perAddress = (max: number, timeWindow: number) =>
    app.createRateLimit({ max, timeWindow, keyGenerator: clientKey });
  const addressMinute = perAddress(limits.addressPerMinute, MINUTE);
  const addressDay = perAddress(limits.addressPerDay, DAY);
  const guesses = perAddress(limits.wrongPerAddress, HOUR);
  const all = app.createRateLimit({
    max: limits.allPerMinute,
    timeWindow: MINUTE,
    keyGenerator: () => 'all',
  });

  type Check = Awaited<ReturnType<typeof addressMinute>>;
  const refused = (r: Check, code: number): Refusal | undefined =>
    !r.isAllowed && r.isExceeded ? { code, retryAfter: r.ttlInSeconds } : undefined;

  return {
    async askCode(req) {
      // Past the minute's share the address must wait (the app says "wait a minute"); past the day's
      // share it is refused until the next day.
      return (
        refused(await addressMinute(req), LOGIN.perMinute) ?? refused(await addressDay(req), LOGIN.perDay)
      );
    },
    async serverFull(req, trusted) {
      return trusted ? undefined : refused(await all(req, { increment: false }), LOGIN.notSent);
    },
    async codeSent(req, trusted) {
      if (!trusted) await all(req);
    },
    async mayGuess(req) {
      return refused(await guesses(req, { increment: false }), LOGIN.tooManyWrongCodes);
    },
    async wrongGuess(req) {
      await guesses(req);
    },
  };
}
