// The real demo club server for browser tests: started in the test's own process on a free port of
// 127.0.0.1, with a fresh data file, serving the built app (ZARVEK_DIST or dist/). The app's API base is
// the page's own origin, so the app opened at `club.url` talks to this server.
//
//   import { clubTest as test, expect } from './club';
//   test('...', async ({ page, club }) => { await page.goto(club.url); ... club.lastCode('79161234567') ... });
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { buildServer, type ClubServer } from '../server/app';
import { memorySmsGateway } from '../server/base/sms';
import { silentLog } from '../server/base/log';
import { recordPurchase, type PurchaseResult } from '../server/club/purchases';
import type { ServerSettings } from '../server/base/settings';
import { roomySignIn } from '../testkit/server-harness';
import { test, expect } from './fixtures';

export interface TillPurchase {
  /** The member's personal code (see `qrOf`) or a coupon's own code. */
  qr: string;
  place: number;
  amount: number;
  spend?: number;
}

export interface Club {
  /** Base address of the server, e.g. http://127.0.0.1:40123 (the app is served at "/"). */
  url: string;
  /** The last SMS code sent to a phone ("7" and ten digits), or undefined. */
  lastCode(phone: string): string | undefined;
  /** The personal QR code of the member signed in with this phone, or undefined before the first sign-in. */
  qrOf(phone: string): string | undefined;
  /** Records a purchase at a partner's till. */
  till(purchase: TillPurchase): Promise<PurchaseResult>;
  /**
   * Signs a member in through the API (both login steps), for tests that start signed in: put
   * `storageFor(member)` into the page's local storage before the app loads. With `cityId` the member
   * has chosen that city already (a new member has none, and the app then asks for it first).
   */
  signIn(phone: string, cityId?: number): Promise<ClubMember>;
  /** Moves the server's clock forward (sign-in limits, code lifetime, coupon periods). */
  advanceClock(ms: number): void;
  server: ClubServer;
  close(): Promise<void>;
}

export interface ClubMember {
  id: number;
  sid: string;
  qrcode: string;
  login: string;
}

/** The local storage (names without "ZARVEK.", for seedStorage) of a member signed in through the API. */
export function storageFor(member: ClubMember): Record<string, string> {
  return {
    userId: String(member.id),
    userSessionId: member.sid,
    userLogin: member.login,
    userQR: member.qrcode,
    regStep: '0',
  };
}

/**
 * Signs a member in on the app's own login screen with the code the server sent, from the first start
 * on (the page opens `club.url`); resolves with the phone ("7" and the ten digits) once the login is gone.
 */
export async function signInOnScreen(page: Page, club: Club, digits: string): Promise<string> {
  const phone = '7' + digits;
  await page.goto(club.url + '/');
  await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
  await page.locator('#login-phone').pressSequentially(digits);
  await page.getByText('Далее', { exact: true }).click();
  await expect(page.locator('.login-step-code')).toBeVisible();
  const code = club.lastCode(phone);
  expect(code, 'the SMS code in the server log').toBeTruthy();
  // the fifth digit confirms by itself
  await page.locator('#login-code').pressSequentially(String(code));
  await expect(page.locator('#login-popup')).not.toHaveClass(/modal-in/);
  return phone;
}

/**
 * Gives the member with this phone the club's first city straight in the data file, for tests whose
 * city is chosen elsewhere (without one every start opens the city list).
 */
export function giveFirstCity(club: Club, phone: string): void {
  // the browser tests run the demo server on its SQLite file
  club.server.db
    .file!.prepare('UPDATE members SET city_id = (SELECT MIN(id) FROM cities) WHERE login = ?')
    .run(phone);
}

export interface ClubOptions {
  /** Folder of the built app; defaults to ZARVEK_DIST or dist. */
  dist?: string;
  settings?: Partial<ServerSettings>;
}

export async function startClub(options: ClubOptions = {}): Promise<Club> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvek-e2e-club-'));
  let offset = 0;
  const clock = { now: () => Date.now() + offset };
  const sms = memorySmsGateway();
  const server = await buildServer({
    dbPath: path.join(dir, 'club.sqlite'),
    distDir: path.resolve(options.dist ?? (process.env.ZARVEK_DIST || 'dist')),
    clock,
    sms,
    log: silentLog(),
    // Browser tests sign many members in from 127.0.0.1 within seconds: no limits by address here.
    settings: { signIn: roomySignIn(), ...options.settings },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const login = async (fields: Record<string, string>) => {
    const res = await fetch(`${url}/api/v0/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const body = (await res.json()) as {
      meta: { result: number; code: number };
      data: { attributes: Record<string, unknown> };
    };
    if (body.meta.result !== 1)
      throw new Error(`the club refused the sign-in of ${fields.phone ?? 'the code'}: ${body.meta.code}`);
    return body.data.attributes;
  };
  return {
    url,
    async signIn(phone, cityId) {
      const step1 = await login({ phone });
      const code =
        phone === server.settings.specialLogin ? server.settings.specialCode : sms.lastCode(phone)!;
      const step2 = await login({
        reg_id: String(step1.reg_id),
        reg_token: String(step1.reg_token),
        confirmation_code: code,
      });
      const member = {
        id: Number(step2.id),
        sid: String(step2.sid),
        qrcode: String(step2.qrcode),
        login: phone,
      };
      if (cityId !== undefined) {
        const res = await fetch(`${url}/api/v0/customers/selectCity?sid=${encodeURIComponent(member.sid)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `id=${cityId}`,
        });
        if (((await res.json()) as { meta: { result: number } }).meta.result !== 1)
          throw new Error(`no city ${cityId}`);
      }
      // The next code for this phone may be sent a minute later only.
      offset += 61_000;
      return member;
    },
    lastCode: (phone) => sms.lastCode(phone),
    qrOf: (phone) =>
      (
        server.db.file!.prepare('SELECT qrcode FROM members WHERE login = ?').get(phone) as
          { qrcode: string } | undefined
      )?.qrcode,
    till: (p) =>
      recordPurchase(
        server.db,
        { qr: p.qr, placeId: p.place, amount: p.amount, spend: p.spend },
        clock.now(),
      ),
    advanceClock: (ms) => {
      offset += ms;
    },
    server,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `test` with a worker-scoped `club`: one server per worker; give each test its own phone number. */
export const clubTest = test.extend<object, { club: Club }>({
  club: [
    async ({}, use) => {
      const club = await startClub();
      await use(club);
      await club.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
