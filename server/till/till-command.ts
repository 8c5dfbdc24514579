// The till's command: its arguments read, the club's data opened, the purchase, return, sign-out or list
// done, and one line of refusal for the cashier when it fails. server/till/till.ts runs it as `npm run till`.
import { parseArgs } from 'node:util';
import path from 'node:path';
import {
  clubLocation,
  concurrentRefusal,
  describeLocation,
  fileBusy,
  openClubFile,
  unreachable,
  NoClubFile,
  type ClubLocation,
  type Db,
} from '../db/engine';
import { isDatabaseUrl, readSettings } from '../base/settings';
import { recordPurchase, cancelOperation, TillError } from '../club/purchases';
import { revokeSessions } from '../club/auth';
import { cancelText, listText, purchaseText, revokeText } from './till-text';
import { watchClubFiles } from '../club-files';

const USAGE = `Касса партнёра клуба zarvek
  --qr КОД --place ID --amount СУММА [--spend БАЛЛЫ]   провести покупку по QR-коду участника или купона
  --cancel ID [--force]                               отменить операцию (возврат); --force — даже если
                                                      баланс участника станет меньше нуля
  --revoke ТЕЛЕФОН                                    завершить все сеансы участника (выход на всех телефонах)
  --list                                              показать участников и их QR-коды, купоны со своим
                                                      QR-кодом и номера последних операций
  [--db ФАЙЛ]                                         файл данных или адрес базы postgres://…; по умолчанию,
                                                      как у сервера, CLUB_DATABASE_URL, иначе CLUB_DB
                                                      или var/club.sqlite
Последняя строка каждой проведённой операции называет данные клуба, в которые она записана.`;

/**
 * The last line of every run that worked: which club's data it went to. A till that misses the
 * server's CLUB_DATABASE_URL would otherwise write, without a word, to a file that no server reads.
 */
function dataLine(where: ClubLocation): string {
  return where.engine === 'sqlite'
    ? `Данные клуба: файл ${path.resolve(where.path)}`
    : `Данные клуба: база ${describeLocation(where)}`;
}

/** One line for the cashier: never a stack trace. */
function refusal(e: unknown): string {
  if (e instanceof TillError) return `Отказ: ${e.message}`;
  if (e instanceof NoClubFile) {
    return `Отказ: ${e.message}. Укажите данные клуба, как у сервера: CLUB_DATABASE_URL или CLUB_DB (или --db); новый клуб создаёт сервер (npm start).`;
  }
  if (fileBusy(e)) {
    return 'Отказ: файл клуба занят другой записью, операция не проведена. Повторите её.';
  }
  const down = unreachable(e);
  if (down) return `Отказ: база клуба недоступна (${down}), операция не проведена. Повторите её.`;
  if (concurrentRefusal(e)) {
    return 'Отказ: база клуба занята другими записями, операция не проведена. Повторите её.';
  }
  const code = (e as { code?: unknown } | null)?.code;
  const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  return typeof code === 'string' && code.startsWith('SQLITE_')
    ? `Отказ: ошибка файла клуба (${code}: ${message}), операция не проведена.`
    : `Отказ: ${message}`;
}

type Values = Record<string, string | boolean | undefined>;
type Row = Record<string, unknown>;

/** Runs the command; what it reports goes to `say`, shown only once the write is known to be in the file. */
async function run(db: Db, values: Values, say: (line: string) => void, out: TillOutput): Promise<number> {
  if (values.list) {
    const members = await db.q
      .selectFrom('members')
      .select(['id', 'login', 'qrcode'])
      .orderBy('id')
      .execute();
    // Coupons that carry a QR code of their own (the till takes it in place of the member's).
    const coupons = await db.q
      .selectFrom('coupons as c')
      .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select([
        'c.coupon_code',
        'c.use_count',
        'c.valid_to',
        't.title',
        't.use_limit',
        't.place_id',
        'm.login',
      ])
      .where('c.coupon_code', '<>', '')
      .orderBy('c.id')
      .execute();
    const operations = await db.q
      .selectFrom('operations as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select([
        'o.id',
        'o.created_at',
        'o.place_id',
        'o.merchant',
        'o.price',
        'o.cashback',
        'o.cancelled_at',
        'm.login',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(10)
      .execute();
    say(listText(members, coupons as Row[], operations as Row[]));
    return 0;
  }
  if (typeof values.revoke === 'string') {
    const { login, ended } = await revokeSessions(db.q, values.revoke);
    say(revokeText(login, ended));
    return 0;
  }
  if (typeof values.cancel === 'string') {
    if (!/^[0-9]{1,12}$/.test(values.cancel)) throw new TillError('Номер операции — целое число');
    const b = await cancelOperation(db, Number(values.cancel), Date.now(), { force: values.force === true });
    say(cancelText(values.cancel, b));
    return 0;
  }
  if (
    typeof values.qr !== 'string' ||
    typeof values.place !== 'string' ||
    typeof values.amount !== 'string'
  ) {
    out.error(USAGE);
    return 2;
  }
  // what the cashier typed is not a place's number: said so, not «Место NaN не найдено»
  if (!/^[0-9]{1,12}$/.test(values.place)) throw new TillError('Номер места — целое число');
  const r = await recordPurchase(
    db,
    {
      qr: values.qr,
      placeId: Number(values.place),
      amount: Number(values.amount.replace(',', '.')),
      spend: typeof values.spend === 'string' ? Number(values.spend) : undefined,
    },
    Date.now(),
  );
  say(purchaseText(r));
  return 0;
}

/** Where the till's lines go: the terminal for the cashier, or a test's own lines. */
export interface TillOutput {
  log(line: string): void;
  error(line: string): void;
}

/**
 * The till command with these arguments (those after the command's name): what it says goes to `out`;
 * gives the exit code. It closes the club's data before it answers unless a damaged journal made it
 * abandon the file, which the process's exit then leaves unclosed.
 */
export async function tillCommand(args: string[], out: TillOutput = console): Promise<number> {
  let values: Values;
  try {
    values = parseArgs({
      args,
      options: {
        qr: { type: 'string' },
        place: { type: 'string' },
        amount: { type: 'string' },
        spend: { type: 'string' },
        cancel: { type: 'string' },
        force: { type: 'boolean' },
        revoke: { type: 'string' },
        list: { type: 'boolean' },
        db: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }).values;
  } catch (e) {
    out.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    out.log(USAGE);
    return 0;
  }
  let db: Db | undefined;
  try {
    const settings = readSettings();
    // The wait covers the server's (or another till's) write; past it the run gives up, saying so.
    const named = typeof values.db === 'string' ? values.db : undefined;
    const where = named
      ? clubLocation(
          isDatabaseUrl(named) ? { dbPath: '', databaseUrl: named } : { dbPath: named, databaseUrl: '' },
        )
      : clubLocation(settings);
    db = await openClubFile(where, settings.tillWaitMs);
    // On a file: the server's rule for its own writes, none is reported done once a file it went into
    // is gone. A database server keeps its own files.
    const files = watchClubFiles(db.file);
    const lines: string[] = [];
    const status = await run(db, values, (line) => lines.push(line), out);
    const problem = files?.problem();
    if (problem) {
      // a damaged WAL must not be copied into the data file, as closing the file would
      if (files?.damaged()) db.abandon?.();
      throw new TillError(`${problem} во время работы кассы, операция могла не сохраниться`);
    }
    // the write is in the data file itself before the cashier is told it is done
    if (files?.unsaved()) db.file?.pragma('wal_checkpoint(PASSIVE)');
    for (const line of lines) out.log(line);
    if (status === 0) out.log(dataLine(where));
    return status;
  } catch (e) {
    out.error(refusal(e));
    return 1;
  } finally {
    await db?.close().catch(() => {});
  }
}
