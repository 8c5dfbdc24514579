// Sign-in limits by client address and over the whole server. Their counters live in the club's database,
// so that every server process counts the same hits (several processes must not multiply a limit) and a
// restart does not reset them; they follow the server's clock. The limits for one number live with the
// registrations themselves (auth.ts).
import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db, Q } from '../db/engine';
import type { SignInLimits } from '../base/settings';
import { LOGIN } from './auth';
import { DAY_MS as DAY, HOUR_MS as HOUR, MINUTE_MS as MINUTE } from '../base/format';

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
  /** Counts a request for a code from `address`; a refusal when it has asked for too many. */
  askCode(address: string): Promise<Refusal | undefined>;
  /**
   * A refusal when the server has sent its share of codes to strangers this minute; otherwise the code
   * about to be sent takes its place in the share at once, so that requests arriving together (in one
   * process or several) cannot all pass. Only codes really sent count: a code that is not sent after all
   * gives its place back (`codeNotSent`), so that the refused requests of one address cannot use the
   * share up. The share is for new, unknown senders: a `trusted` request (from a device or an address
   * that signed in to that very number before) is neither refused nor counted, so that a flood from many
   * addresses never keeps a member out of his own number; nothing known to one number lifts the share
   * for another.
   */
  serverFull(trusted: boolean): Promise<Refusal | undefined>;
  codeNotSent(trusted: boolean): Promise<void>;
  /**
   * The wrong codes `address` may send this hour, read and counted inside the code step's own
   * transaction (`tx`), the one that compares the code: codes sent together are compared one after the
   * other against a count that includes every one compared before, and a right code is never counted.
   * `guessesUsedUp` refuses once they are used up; `wrongGuess` counts one more.
   */
  guessesUsedUp(tx: Q, address: string): Promise<Refusal | undefined>;
  wrongGuess(tx: Q, address: string): Promise<void>;
}

/**
 * A counter over a fixed window that starts with its first hit. `count` adds a hit and refuses past `max`
 * hits; `take` adds one only while fewer than `max` are in, and refuses otherwise; `peek` adds none.
 */
export function sharedCounter(db: Db, name: string, max: number, windowMs: number, now: () => number) {
  const refusal = (hits: number, resetsAt: number, t: number, over: boolean) =>
    over ? { hits, retryAfter: Math.max(1, Math.ceil((resetsAt - t) / 1000)) } : undefined;
  return {
    /** One statement: two processes counting at once both see their own hit. */
    async count(key: string, q: Q = db.q) {
      const t = now();
      const fresh = sql<boolean>`limit_counters.resets_at <= ${t}`;
      const row = await q
        .insertInto('limit_counters')
        .values({ key: `${name}:${key}`, hits: 1, resets_at: t + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE limit_counters.hits + 1 END`,
            resets_at: sql<number>`CASE WHEN ${fresh} THEN ${t + windowMs} ELSE limit_counters.resets_at END`,
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow();
      return refusal(Number(row.hits), Number(row.resets_at), t, Number(row.hits) > max);
    },
    /**
     * One statement too, but a hit past `max` is never added: the place is taken, or the refusal says
     * when one comes free. Every hit in the window is then a place given out.
     */
    async take(key: string) {
      const t = now();
      const fresh = sql<boolean>`limit_counters.resets_at <= ${t}`;
      const taken = await db.q
        .insertInto('limit_counters')
        .values({ key: `${name}:${key}`, hits: 1, resets_at: t + windowMs })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              hits: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE limit_counters.hits + 1 END`,
              resets_at: sql<number>`CASE WHEN ${fresh} THEN ${t + windowMs} ELSE limit_counters.resets_at END`,
            })
            .where(sql<boolean>`${fresh} OR limit_counters.hits < ${max}`),
        )
        .returning('hits')
        .executeTakeFirst();
      if (taken) return undefined;
      const row = await db.q
        .selectFrom('limit_counters')
        .select('resets_at')
        .where('key', '=', `${name}:${key}`)
        .executeTakeFirst();
      return refusal(max, Number(row?.resets_at ?? t + windowMs), t, true);
    },
    /** Adds no hit: a refusal once `max` hits are in (inside a transaction that counts after it). */
    async peek(key: string, q: Q) {
      const t = now();
      const row = await q
        .selectFrom('limit_counters')
        .select(['hits', 'resets_at'])
        .where('key', '=', `${name}:${key}`)
        .where('resets_at', '>', t)
        .executeTakeFirst();
      return row ? refusal(Number(row.hits), Number(row.resets_at), t, Number(row.hits) >= max) : undefined;
    },
    /** Takes back one hit of `count` or `take`. */
    async uncount(key: string) {
      await db.q
        .updateTable('limit_counters')
        .set((e) => ({ hits: e('hits', '-', 1) }))
        .where('key', '=', `${name}:${key}`)
        .where('hits', '>', 0)
        .execute();
    },
  };
}

export function signInGuards(db: Db, limits: SignInLimits, now: () => number): SignInGuards {
  const addressMinute = sharedCounter(db, 'codes-minute', limits.addressPerMinute, MINUTE, now);
  const addressDay = sharedCounter(db, 'codes-day', limits.addressPerDay, DAY, now);
  const guesses = sharedCounter(db, 'wrong-hour', limits.wrongPerAddress, HOUR, now);
  const all = sharedCounter(db, 'codes-all-minute', limits.allPerMinute, MINUTE, now);
  const ALL = 'server';

  const refused = (r: { retryAfter: number } | undefined, code: number): Refusal | undefined =>
    r ? { code, retryAfter: r.retryAfter } : undefined;

  return {
    async askCode(address) {
      // Past the minute's share the address must wait (the app says "wait a minute"); past the day's
      // share it is refused until the next day.
      return (
        refused(await addressMinute.count(address), LOGIN.perMinute) ??
        refused(await addressDay.count(address), LOGIN.perDay)
      );
    },
    async serverFull(trusted) {
      if (trusted) return undefined;
      return refused(await all.take(ALL), LOGIN.notSent);
    },
    async codeNotSent(trusted) {
      if (!trusted) await all.uncount(ALL);
    },
    async guessesUsedUp(tx, address) {
      return refused(await guesses.peek(address, tx), LOGIN.tooManyWrongCodes);
    },
    async wrongGuess(tx, address) {
      await guesses.count(address, tx);
    },
  };
}
