// The till command as the cashier meets it, run in this process: what each kind of command prints, the
// usage and the refusals in one line for every way it can fail, the list to pick a member or an operation
// from, and the write being in the club's data file itself before the cashier is told it is done.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime } from '../server/base/format';
import { onPostgres, startTestClub, tillFor, type TestClub } from '../testkit/server-harness';
import { tillHere, tillOn } from './till-in-process';

let club: TestClub;
let member: { id: number; sid: string; qrcode: string };
let dir: string;
// The club is new for each test and gives 100 points on joining, which is the balance the
// expectations below count from. The member signs in as 79161234567, the phone that the sign-out
// and the list look for.
beforeEach(async () => {
  club = await startTestClub({ welcomePoints: 100 });
  member = await club.signIn();
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-till-'));
});
afterEach(async () => {
  // The test of the busy file stubs CLUB_TILL_WAIT_SECONDS in this very process; without this the
  // short wait would carry over into the tests after it.
  vi.unstubAllEnvs();
  await club.close();
  rmSync(dir, { recursive: true, force: true });
});

const till = (...args: string[]) => tillOn(club.server.settings.dbPath, ...args);
/**
 * The balance is asked of the server over its API, so it checks what the till wrote rather than
 * what it printed. It needs the member's session to be alive, so it cannot follow a --revoke.
 */
const balance = async () => (await club.get('customers/balance', member.sid)).body.data.attributes;

/** The line that names the club's data, as the cashier sees it for the test club. */
function dataLine(): string {
  // A database URL wins over the file path. Its password is emptied before printing, which drops
  // the colon too: till:x@host becomes till@host.
  const { dbPath, databaseUrl } = club.server.settings;
  if (!databaseUrl) return `Данные клуба: файл ${dbPath}`;
  const url = new URL(databaseUrl);
  url.password = '';
  return `Данные клуба: база ${url.toString()}`;
}

describe('what the till prints', () => {
  it('prints a purchase in three lines, then the club it went to', async () => {
    // The balance is traced from the 100 welcome points: 40 are spent, 1500 - 40 = 1460 is paid,
    // 73 + 50 = 123 are earned, and 100 - 40 + 123 = 183.
    const r = await till('--qr', member.qrcode, '--place', '1', '--amount', '1500', '--spend', '40');
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // The number of the purchase is not known beforehand, so it is read from the member's history
    // and then looked for in the printed line.
    const { operation } = await lastOperation();
    // place 1: 5 % of the 1460 roubles paid, and 50 points for the first purchase there
    expect(r.stdout.trimEnd().split('\n')).toEqual([
      `Покупка №${operation} в «Кофейня „Зерно“»: 1500 р.`,
      '  скидка 0 р. (0%), списано 40 баллов, к оплате 1460 р.',
      `  начислено 123 балла; баланс участника 183 балла (${(await balance()).balance_updated})`,
      dataLine(),
    ]);
  });

  // A comma and a dot mean the same amount. 999.99 less 10 % is 899.991, shown as 899.99; 1000
  // less 10 % is 900, and 30 points spent bring it to 870 and the balance from 100 to 70.
  it.each([
    // --amount as the cashier types it, --spend: what is paid and what the member has after
    ['999,99', undefined, { total: 899.99, after: 100 }],
    ['999.99', undefined, { total: 899.99, after: 100 }],
    ['1000', '30', { total: 870, after: 70 }],
  ])('takes --amount %s with --spend %s', async (amount, spend, { total, after }) => {
    // place 3: a 10 % discount and no points
    const r = await till(
      '--qr',
      member.qrcode,
      '--place',
      '3',
      '--amount',
      amount,
      ...(spend ? ['--spend', spend] : []),
    );
    expect(r.stderr).toBe('');
    expect(r.stdout).toContain(`к оплате ${total} р.`);
    expect((await balance()).balance).toBe(after);
  });

  it('prints a return and a sign-out everywhere', async () => {
    // This purchase earns 75 points and 50 for the first visit, so the balance stands at 225 until
    // the return takes the 125 back and leaves 100.
    const { operation_id } = await tillFor(club, member.qrcode)(1, 1500);
    const cancelled = await till('--cancel', String(operation_id));
    expect(cancelled.stderr).toBe('');
    expect(cancelled.stdout.trimEnd().split('\n')).toEqual([
      `Операция ${operation_id} отменена. Баланс: 100 баллов (${(await balance()).balance_updated}).`,
      dataLine(),
    ]);

    // The phone is typed as ten digits and printed with the leading 7. The one session ended is
    // the one opened before the test.
    const revoked = await till('--revoke', '9161234567');
    expect(revoked.stderr).toBe('');
    expect(revoked.stdout.trimEnd().split('\n')).toEqual([
      'Участник 79161234567: завершено сеансов — 1. Чтобы войти снова, нужен новый код из SMS.',
      dataLine(),
    ]);
    // The old sid is now answered with a session fault, which shows that the running server
    // honours a sign-out written by the till.
    expect((await club.get('customers/balance', member.sid)).body.meta.sessionfault).toBe(1);
  });

  it('prints its usage for --help, and with it the fault for a command it cannot read', async () => {
    const help = await tillHere(['--help']);
    expect(help.status).toBe(0);
    expect(help.stderr).toBe('');
    expect(help.stdout).toMatch(/^Касса партнёра клуба zarvek\n/);
    expect(help.stdout).toContain('--cancel ID [--force]');
    // These are an unknown option, an option without its value, a stray word, and purchases
    // lacking the place, the amount or the code. The last three name a real club, so an incomplete
    // purchase had somewhere to be written, and the balance below shows it was not. Such commands
    // end with status 2, while a refused operation ends with 1.
    for (const args of [
      ['--bogus'],
      ['--amount'],
      ['--list', 'extra'],
      ['--db', club.server.settings.dbPath, '--qr', member.qrcode, '--amount', '10'],
      ['--db', club.server.settings.dbPath, '--qr', member.qrcode, '--place', '1'],
      ['--db', club.server.settings.dbPath, '--place', '1', '--amount', '10'],
    ]) {
      const r = await tillHere(args);
      expect(r.status, args.join(' ')).toBe(2);
      expect(r.stdout, args.join(' ')).toBe('');
      expect(r.stderr, args.join(' ')).toContain(help.stdout);
    }
    expect(await balance()).toMatchObject({ balance: 100, purchases: 0 });
  });
});

async function lastOperation(): Promise<{ operation: number }> {
  // The first entry of the history is taken as the latest operation, so call this right after the
  // purchase in question.
  const history = (await club.get('customers/history', member.sid)).body.data;
  return { operation: history[0].id };
}

describe('the refusals of the till', () => {
  // The table is built before any member exists, so 'QR' stands in for the member's code and is
  // swapped in when the case runs. Thirteen digits are refused as a number, while twelve are still
  // looked up and not found. The negative number is joined with = so that its dash is not taken
  // for another option.
  it.each([
    [['--cancel', 'abc'], 'Отказ: Номер операции — целое число'],
    [['--cancel', '12.5'], 'Отказ: Номер операции — целое число'],
    [['--cancel=-3'], 'Отказ: Номер операции — целое число'],
    [['--cancel', '1234567890123'], 'Отказ: Номер операции — целое число'],
    [['--cancel', '999999999999'], 'Отказ: Операция 999999999999 не найдена'],
    [['--revoke', '9000000000'], 'Отказ: Участника с номером 9000000000 нет'],
    [
      ['--qr', 'nobody', '--place', '1', '--amount', '10'],
      'Отказ: Код не принадлежит ни участнику, ни купону клуба',
    ],
    [['--qr', 'QR', '--place', 'x', '--amount', '10'], 'Отказ: Номер места — целое число'],
    [['--qr', 'QR', '--place', '1.5', '--amount', '10'], 'Отказ: Номер места — целое число'],
    [['--qr', 'QR', '--place', '999', '--amount', '10'], 'Отказ: Место 999 не найдено'],
    [
      ['--qr', 'QR', '--place', '1', '--amount', '10', '--spend', 'x'],
      'Отказ: Списание баллов должно быть целым числом',
    ],
  ])('answers %j with one line', async (args, line) => {
    const r = await till(...args.map((a) => (a === 'QR' ? member.qrcode : a)));
    expect(r.stdout).toBe('');
    // The comparison is exact, so a second line or a stack trace after the refusal would fail it.
    expect(r.stderr).toBe(`${line}\n`);
    expect(r.status).toBe(1);
    expect(await balance()).toMatchObject({ balance: 100, purchases: 0 });
  });

  it('refuses a database it cannot reach, saying so and that nothing was recorded', async () => {
    // Nothing is expected to listen on port 1 of this machine, so the connection is refused at
    // once and the test does not wait for a timeout. The pattern leaves the system's own wording
    // open and fixes the text around it.
    const r = await tillHere(['--db', 'postgres://till@127.0.0.1:1/club', '--list']);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(
      /^Отказ: база клуба недоступна \(ECONNREFUSED: .*\), операция не проведена\. Повторите её\.\n$/,
    );
    expect(r.status).toBe(1);
  });

  it.skipIf(onPostgres)(
    'refuses a missing file or one that is not the club’s, saying where the club is',
    async () => {
      const missing = path.join(dir, 'no-club.sqlite');
      const notClub = path.join(dir, 'other.sqlite');
      // Opening and closing leaves a database without a single table, so it can be opened but
      // holds no club; the notes below are not SQLite data at all. The two get different refusals.
      new Database(notClub).close();
      const text = path.join(dir, 'notes.sqlite');
      writeFileSync(text, 'это не база данных, а заметки кассира, и довольно длинные');
      for (const [file, start] of [
        [
          missing,
          `Отказ: нет файла клуба ${missing}. Укажите данные клуба, как у сервера: CLUB_DATABASE_URL или CLUB_DB (или --db); новый клуб создаёт сервер (npm start).`,
        ],
        [notClub, `Отказ: ${notClub} — не файл клуба. Укажите`],
        [text, `Отказ: ${text} — не файл клуба (`],
      ]) {
        const r = await tillOn(file, '--list');
        expect(r.stdout).toBe('');
        expect(r.stderr.startsWith(start), r.stderr).toBe(true);
        expect(r.stderr.trim().split('\n')).toHaveLength(1);
        expect(r.status).toBe(1);
      }
    },
  );

  it.skipIf(onPostgres)('gives up on a file another write holds past CLUB_TILL_WAIT_SECONDS', async () => {
    // One second keeps the test short. It is set before the till runs, because the till reads the
    // environment of this process.
    vi.stubEnv('CLUB_TILL_WAIT_SECONDS', '1');
    const holder = new Database(club.server.settings.dbPath);
    try {
      // IMMEDIATE takes the write lock at once, though nothing is written; a plain BEGIN would
      // take no lock until its first statement and the till would get through.
      holder.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const r = await till('--qr', member.qrcode, '--place', '1', '--amount', '1500');
      // A full second gone shows that the till waited for the lock and did not give up on the
      // first try.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
      expect(r.stdout).toBe('');
      expect(r.stderr).toBe('Отказ: файл клуба занят другой записью, операция не проведена. Повторите её.\n');
      expect(r.status).toBe(1);
    } finally {
      // The lock is let go even when an expectation above fails; otherwise it would still be held
      // while the club is being closed.
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(await balance()).toMatchObject({ balance: 100, purchases: 0 });
  });

  it.skipIf(onPostgres)('tells an error of the file by its code, in one line', async () => {
    // the till's own write refused by the file: a trigger that aborts every new operation
    const file = new Database(club.server.settings.dbPath);
    // The trigger is stored in the file, so the till's own connection meets it after this one is
    // closed. Its message has a line break in it, and the refusal keeps the part before the break,
    // which holds it to one line.
    file.exec(
      "CREATE TRIGGER no_sales BEFORE INSERT ON operations BEGIN SELECT RAISE(ABORT, 'касса закрыта\nна ремонт'); END",
    );
    file.close();
    const r = await till('--qr', member.qrcode, '--place', '1', '--amount', '1500');
    expect(r.stdout).toBe('');
    expect(r.stderr).toBe(
      'Отказ: ошибка файла клуба (SQLITE_CONSTRAINT_TRIGGER: касса закрыта), операция не проведена.\n',
    );
    expect(r.status).toBe(1);
  });
});

describe('the list at the till', () => {
  it('shows the members, only the coupons with a code of their own, and the ten latest operations', async () => {
    // Codes are accepted in lower case. Of the two coupons the pizza one gets a code of its own
    // and is found by that below; the other must be absent from the list.
    await club.post('coupons/activate', { activation_code: 'pizza20' }, member.sid);
    await club.post('coupons/activate', { activation_code: 'bonus300' }, member.sid);
    const pizza = (await club.get('coupons', member.sid)).body.data
      .map((c: { attributes: { coupon_code: string } }) => c.attributes)
      .find((c: { coupon_code: string }) => c.coupon_code !== '');
    // two purchases at the same moment, and a return
    const buy = tillFor(club, member.qrcode);
    const first = await buy(1, 1500);
    const second = await buy(2, 20);
    // The first two purchases share one time and the third comes a minute later. The list puts the
    // later first and, at equal times, the higher number first, so the second stands above the
    // first.
    club.clock.advance(60_000);
    const returned = await buy(3, 500);
    await till('--cancel', String(returned.operation_id));

    const r = await till('--list');
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // A blank line parts the three blocks. The line with the club's data belongs to the last one
    // and is popped off before the rows are counted: a heading and ten operations make 11.
    const [members, coupons, operations] = r.stdout.trimEnd().split('\n\n');
    expect(members.split('\n')).toEqual([
      'Участники (номер, телефон, QR-код для кассы):',
      '1\t79990001234\t7203849516273849',
      `${member.id}\t79161234567\t${member.qrcode}`,
    ]);
    expect(coupons.split('\n')).toEqual([
      'Купоны со своим QR-кодом (код для --qr, купон, место, участник):',
      'ZC4815162342\t«Максимальная выгода», место 21, 79990001234, использован 1 раз из 3',
      `${pizza.coupon_code}\t«Пицца-пати», место 2, 79161234567, использован 0 раз из 1`,
    ]);
    const rows = operations.split('\n');
    expect(rows.pop()).toBe(dataLine());
    expect(rows[0]).toBe('Последние операции (номер для --cancel):');
    expect(rows.slice(1, 4)).toEqual([
      `${returned.operation_id}\t${formatDateTime(club.clock.now())}\t«Ресторан „Белые ночи“», 500 р., начислено 0 баллов, 79161234567, отменена`,
      `${second.operation_id}\t${formatDateTime(club.clock.now() - 60_000)}\t«Пиццерия „Маргарита“», 20 р., начислен 1 балл, 79161234567`,
      `${first.operation_id}\t${formatDateTime(club.clock.now() - 60_000)}\t«Кофейня „Зерно“», 1500 р., начислено 125 баллов, 79161234567`,
    ]);
    // the demo member's year of purchases fills the rest: ten in all, newest first
    expect(rows).toHaveLength(11);
    const times = rows.slice(1).map((row) => row.split('\t')[1]);
    // The times are sorted as a copy, since sort changes its array in place and would otherwise be
    // compared with itself.
    expect(times.map(parseTime)).toEqual([...times.map(parseTime)].sort((a, b) => b - a));
  });
});

/** A time as the till prints it (dd.mm.yyyy hh:mm), as a number that sorts like it. */
function parseTime(text: string): number {
  // Each step shifts by two digits to make room for the next part: 9:07 on day 5 of month 3 in the
  // year 2000 gives 200003050907.
  const [d, m, y, h, min] = text.split(/[. :]/).map(Number);
  return (((y * 100 + m) * 100 + d) * 100 + h) * 100 + min;
}

describe.skipIf(onPostgres)('the till on a file', () => {
  it('names the file by its full path when --db gives a relative one', async () => {
    // The till runs in this process and so shares its working directory, from which the relative
    // path is counted.
    const relative = path.relative(process.cwd(), club.server.settings.dbPath);
    const r = await tillOn(relative, '--list');
    expect(r.stderr).toBe('');
    expect(r.stdout.trimEnd().split('\n').at(-1)).toBe(`Данные клуба: файл ${club.server.settings.dbPath}`);
  });

  it('has the purchase in the data file itself, not only in its journal, when it says so', async () => {
    // The server still has the file open, so SQLite does not move the journal into it merely
    // because the till closes its connection; the till has to see to that before it reports the
    // purchase.
    const r = await till('--qr', member.qrcode, '--place', '1', '--amount', '1500');
    expect(r.status).toBe(0);
    // the data file alone, as a copy taken without its WAL would hold it
    const copy = path.join(dir, 'copy.sqlite');
    copyFileSync(club.server.settings.dbPath, copy);
    const file = new Database(copy, { readonly: true });
    try {
      // The price condition passes over the member's operations that have no price, leaving the
      // purchase.
      const row = file
        .prepare('SELECT price FROM operations WHERE member_id = ? AND price > 0')
        .get(member.id);
      expect(row).toEqual({ price: 1500 });
    } finally {
      file.close();
    }
  });
});
