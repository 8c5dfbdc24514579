// Each limit of the sign-in table raced: 60 requests at once, over 4 server processes (CLUB_PROCESSES=4,
// each request on a connection of its own, which the first process deals out in turn), and exactly the
// limit is evaluated: every limit is taken in one step before the work it guards, never read first and
// counted after. Addresses come from X-Forwarded-For through the one trusted proxy.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { clubLocation, openClubFile } from '../server/db/engine';
import {
  freePort,
  freshClubData,
  startServerProcess,
  until,
  type ServerProcess,
  type TestData,
} from '../testkit/server-harness';

const VICTIM = '79161234567';
const MEMBER = '79169990000';
const RACERS = 60;

let dir: string | undefined;
let data: TestData | undefined;
let server: ServerProcess | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
  await data?.drop();
  data = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Limits no case reaches but the one it races. */
const WIDE: Record<string, string> = {
  CLUB_CODES_PER_NUMBER_MINUTE: '1000',
  CLUB_CODES_PER_NUMBER_HOUR: '1000',
  CLUB_CODES_PER_NUMBER_DAY: '1000',
  CLUB_CODES_PER_NUMBER_ALL_DAY: '1000',
  CLUB_CODES_PER_ADDRESS_MINUTE: '1000',
  CLUB_CODES_PER_ADDRESS_DAY: '100000',
  CLUB_CODES_PER_MINUTE: '100000',
  CLUB_WRONG_CODES_PER_NUMBER: '1000',
  CLUB_WRONG_CODES_PER_NUMBER_ALL: '1000',
  CLUB_WRONG_CODES_PER_ADDRESS: '1000',
};

interface Answer {
  result: number;
  code: number;
  reg_id?: number;
  reg_token?: string;
  device_key?: string;
}

interface Club {
  login(from: string, fields: Record<string, string>): Promise<Answer>;
  /** The `n`-th SMS code sent to `phone` (1 the first), waiting for its log line. */
  code(phone: string, n: number): Promise<string>;
  /** Codes asked and wrong codes evaluated for `login`, as the data holds them. */
  counted(login?: string): Promise<{ codes: number; wrong: number }>;
}

async function startClub(limits: Record<string, string>): Promise<Club> {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-races-'));
  data = await freshClubData(path.join(dir, 'club.sqlite'));
  const port = await freePort();
  const s = (server = startServerProcess(dir, {
    HOST: '127.0.0.1',
    PORT: String(port),
    CLUB_PROCESSES: '4',
    CLUB_DB: data.settings.dbPath,
    CLUB_DATABASE_URL: data.settings.databaseUrl,
    CLUB_TRUST_PROXY: '1',
    CLUB_SPECIAL_CODE: '13579',
    ...WIDE,
    ...limits,
  }));
  await s.listening();
  const where = clubLocation(data.settings);
  return {
    async login(from, fields) {
      const res = await fetch(`${s.base}/api/v0/app/login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          connection: 'close',
          'x-forwarded-for': from,
        },
        signal: AbortSignal.timeout(30_000),
        body: new URLSearchParams(fields).toString(),
      });
      const body = (await res.json()) as {
        meta: { result: number; code: number };
        data: { attributes: { reg_id?: number; reg_token?: string; device_key?: string } };
      };
      return { result: body.meta.result, code: body.meta.code, ...body.data.attributes };
    },
    async code(phone, n) {
      const sent = () => [
        ...s.output().all.matchAll(new RegExp(`SMS для ${phone}: код подтверждения (\\d+)`, 'g')),
      ];
      await until(
        () => sent().length >= n,
        15_000,
        () => `SMS ${n} for ${phone}`,
      );
      return sent()[n - 1][1];
    },
    async counted(login = VICTIM) {
      const db = await openClubFile(where);
      try {
        const r = await sql<{ codes: number; wrong: number }>`SELECT COUNT(*) AS codes,
          COALESCE(SUM(wrong_attempts), 0) AS wrong FROM registrations WHERE login = ${login}`.execute(db.q);
        return { codes: Number(r.rows[0].codes), wrong: Number(r.rows[0].wrong) };
      } finally {
        await db.close();
      }
    },
  };
}

const address = (i: number) => `203.0.${Math.floor(i / 250)}.${(i % 250) + 1}`;
const phone = (i: number) => `7916${String(i).padStart(7, '0')}`;
const all = <T>(n: number, f: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/** Registrations asked one after the other: `n` of them, by `who(i)` for `number(i)`. */
async function registrations(
  club: Club,
  n: number,
  who: (i: number) => string,
  number: (i: number) => string,
) {
  const regs: Answer[] = [];
  for (let i = 0; i < n; i++) {
    const reg = await club.login(who(i), { phone: number(i) });
    expect(reg, `registration ${i}`).toMatchObject({ result: 1 });
    regs.push(reg);
  }
  return regs;
}

/** 60 wrong codes at once: five for each of twelve registrations, each sent from its asking address. */
function wrongCodes(club: Club, regs: Answer[], from: (i: number) => string) {
  return all(RACERS, (k) => {
    const i = k % regs.length;
    return club.login(from(i), {
      reg_id: String(regs[i].reg_id),
      reg_token: String(regs[i].reg_token),
      confirmation_code: '1000' + String(k % 10).replace('0', '9'),
    });
  });
}

const codesOf = (answers: Answer[]) => answers.map((a) => a.code).sort((a, b) => b - a);

describe('the sign-in limits raced by 60 requests over 4 processes', () => {
  it.each([
    [
      'codes for one number from one address, a minute',
      { CLUB_CODES_PER_NUMBER_MINUTE: '1' },
      async (club: Club) => {
        const answers = await all(RACERS, () => club.login(address(0), { phone: VICTIM }));
        expect(codesOf(answers)).toEqual([0, ...Array(RACERS - 1).fill(-101)]);
        expect((await club.counted()).codes).toBe(1);
      },
    ],
    [
      'codes for one number from one address, an hour',
      { CLUB_CODES_PER_NUMBER_HOUR: '7' },
      async (club: Club) => {
        const answers = await all(RACERS, () => club.login(address(0), { phone: VICTIM }));
        expect(codesOf(answers)).toEqual([...Array(7).fill(0), ...Array(RACERS - 7).fill(-102)]);
        expect((await club.counted()).codes).toBe(7);
      },
    ],
    [
      'codes for one number from all addresses, asked by strangers',
      { CLUB_CODES_PER_NUMBER_ALL_DAY: '20' },
      async (club: Club) => {
        const answers = await all(RACERS, (i) => club.login(address(i), { phone: VICTIM }));
        expect(codesOf(answers)).toEqual([...Array(20).fill(0), ...Array(RACERS - 20).fill(-103)]);
        expect((await club.counted()).codes).toBe(20);
      },
    ],
    [
      'codes one address asks for, a minute',
      { CLUB_CODES_PER_ADDRESS_MINUTE: '5' },
      async (club: Club) => {
        const answers = await all(RACERS, (i) => club.login(address(0), { phone: phone(i) }));
        expect(codesOf(answers)).toEqual([...Array(5).fill(0), ...Array(RACERS - 5).fill(-101)]);
      },
    ],
    [
      'codes one address asks for, a day',
      { CLUB_CODES_PER_ADDRESS_DAY: '9' },
      async (club: Club) => {
        const answers = await all(RACERS, (i) => club.login(address(0), { phone: phone(i) }));
        expect(codesOf(answers)).toEqual([...Array(9).fill(0), ...Array(RACERS - 9).fill(-103)]);
      },
    ],
    [
      'codes the whole server sends to strangers',
      // the member's sign-in before the race took one
      { CLUB_CODES_PER_MINUTE: '21' },
      async (club: Club) => {
        const answers = await all(RACERS, (i) => club.login(address(i), { phone: phone(i) }));
        expect(codesOf(answers)).toEqual([...Array(20).fill(0), ...Array(RACERS - 20).fill(-100)]);
      },
    ],
    [
      'wrong codes for one number from one address',
      { CLUB_WRONG_CODES_PER_NUMBER: '15' },
      async (club: Club) => {
        const regs = await registrations(
          club,
          12,
          () => address(0),
          () => VICTIM,
        );
        const answers = await wrongCodes(club, regs, () => address(0));
        expect(answers.every((a) => a.result === 0)).toBe(true);
        expect((await club.counted()).wrong).toBe(15);
        // and the address gets no new code for the number today
        expect(await club.login(address(0), { phone: VICTIM })).toMatchObject({ result: 0, code: -103 });
      },
    ],
    [
      'wrong codes for one number from all addresses: new codes for strangers',
      { CLUB_WRONG_CODES_PER_NUMBER_ALL: '50' },
      async (club: Club) => {
        // every code lives by its own five tries, whatever other addresses send: all 60 are tried ...
        const regs = await registrations(
          club,
          12,
          (i) => address(i),
          () => VICTIM,
        );
        await wrongCodes(club, regs, (i) => address(i));
        expect((await club.counted()).wrong).toBe(60);
        // ... and then 60 strangers at once get no code for the number
        const answers = await all(RACERS, (i) => club.login(address(100 + i), { phone: VICTIM }));
        expect(codesOf(answers)).toEqual(Array(RACERS).fill(-103));
        expect((await club.counted()).codes).toBe(12);
      },
    ],
    [
      'wrong codes from one address, whatever the numbers',
      { CLUB_WRONG_CODES_PER_ADDRESS: '30' },
      async (club: Club) => {
        const regs = await registrations(club, 12, () => address(0), phone);
        const answers = await wrongCodes(club, regs, () => address(0));
        let wrong = 0;
        for (let i = 0; i < 12; i++) wrong += (await club.counted(phone(i))).wrong;
        expect(wrong).toBe(30);
        expect(answers.filter((a) => a.code === -5).length).toBeGreaterThanOrEqual(30);
      },
    ],
    [
      'wrong codes of the special login, from all addresses',
      {},
      async (club: Club) => {
        const regs = await registrations(
          club,
          12,
          (i) => address(i),
          () => 'jolq',
        );
        await wrongCodes(club, regs, (i) => address(i));
        expect((await club.counted('jolq')).wrong).toBe(20);
        // shut for everyone now, the right code included
        expect(
          await club.login(address(0), {
            reg_id: String(regs[0].reg_id),
            reg_token: String(regs[0].reg_token),
            confirmation_code: '13579',
          }),
        ).toMatchObject({ result: 0, code: -5 });
      },
    ],
  ])('%s', { timeout: 120_000 }, async (_limit, limits, race) => {
    const club = await startClub(limits);
    const member = async (deviceKey?: string) => {
      const from = '198.51.100.20';
      const reg = await club.login(from, { phone: MEMBER, ...(deviceKey ? { device_key: deviceKey } : {}) });
      expect(reg).toMatchObject({ result: 1 });
      const done = await club.login(from, {
        reg_id: String(reg.reg_id),
        reg_token: String(reg.reg_token),
        confirmation_code: await club.code(MEMBER, deviceKey ? 2 : 1),
      });
      expect(done).toMatchObject({ result: 1 });
      return done;
    };
    const { device_key: key } = await member();
    await race(club);
    // beside the race, the member signs in again on his phone as ever
    await member(key);
  });
});
