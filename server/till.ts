// A partner's till on the command line. It works directly on the club's data file (the same one the
// server uses; SQLite lets both write), so it needs no network access and no key:
//   npm run till -- --qr 1234567890123456 --place 1 --amount 1500 [--spend 100]
//   npm run till -- --cancel 42 [--force]
//   npm run till -- --revoke 9161234567   (signs the member out on every phone)
//   npm run till -- --list            (the members and their codes, to pick one)
import { parseArgs } from 'node:util';
import { openClubFile, NoClubFile, type Db } from './db';
import { readSettings } from './settings';
import { recordPurchase, cancelOperation, TillError } from './purchases';
import { revokeSessions } from './auth';
import { cancelText, listText, purchaseText, revokeText } from './till-text';

const USAGE = `Касса партнёра клуба zarvek
  --qr КОД --place ID --amount СУММА [--spend БАЛЛЫ]   провести покупку по QR-коду участника или купона
  --cancel ID [--force]                               отменить операцию (возврат); --force — даже если
                                                      баланс участника станет меньше нуля
  --revoke ТЕЛЕФОН                                    завершить все сеансы участника (выход на всех телефонах)
  --list                                              показать участников и их QR-коды, купоны со своим
                                                      QR-кодом и номера последних операций
  [--db ФАЙЛ]                                         файл данных (по умолчанию CLUB_DB или var/club.sqlite)`;

/** One line for the cashier: never a stack trace. */
function refusal(e: unknown): string {
  if (e instanceof TillError) return `Отказ: ${e.message}`;
  if (e instanceof NoClubFile) {
    return `Отказ: ${e.message}. Укажите файл клуба через --db или CLUB_DB; новый клуб создаёт сервер (npm start).`;
  }
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) {
    return 'Отказ: файл клуба занят другой записью, операция не проведена. Повторите её.';
  }
  const message = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  return typeof code === 'string' && code.startsWith('SQLITE_')
    ? `Отказ: ошибка файла клуба (${code}: ${message}), операция не проведена.`
    : `Отказ: ${message}`;
}

type Values = Record<string, string | boolean | undefined>;
type Row = Record<string, unknown>;

function run(db: Db, values: Values): number {
  if (values.list) {
    const members = db.prepare('SELECT id, login, qrcode FROM members ORDER BY id').all() as Row[];
    // Coupons that carry a QR code of their own (the till takes it in place of the member's).
    const coupons = db
      .prepare(
        `SELECT c.coupon_code, c.use_count, c.valid_to, t.title, t.use_limit, t.place_id, m.login
         FROM coupons c JOIN coupon_templates t ON t.id = c.template_id JOIN members m ON m.id = c.member_id
         WHERE c.coupon_code <> '' ORDER BY c.id`,
      )
      .all() as Row[];
    const operations = db
      .prepare(
        `SELECT o.id, o.created_at, o.place_id, o.merchant, o.price, o.cashback, o.cancelled_at, m.login
         FROM operations o JOIN members m ON m.id = o.member_id
         ORDER BY o.created_at DESC, o.id DESC LIMIT 10`,
      )
      .all() as Row[];
    console.log(listText(members, coupons, operations));
    return 0;
  }
  if (typeof values.revoke === 'string') {
    const { login, ended } = revokeSessions(db, values.revoke);
    console.log(revokeText(login, ended));
    return 0;
  }
  if (typeof values.cancel === 'string') {
    if (!/^[0-9]{1,12}$/.test(values.cancel)) throw new TillError('Номер операции — целое число');
    const b = cancelOperation(db, Number(values.cancel), Date.now(), { force: values.force === true });
    console.log(cancelText(values.cancel, b));
    return 0;
  }
  if (
    typeof values.qr !== 'string' ||
    typeof values.place !== 'string' ||
    typeof values.amount !== 'string'
  ) {
    console.error(USAGE);
    return 2;
  }
  const r = recordPurchase(
    db,
    {
      qr: values.qr,
      placeId: Number(values.place),
      amount: Number(values.amount.replace(',', '.')),
      spend: typeof values.spend === 'string' ? Number(values.spend) : undefined,
    },
    Date.now(),
  );
  console.log(purchaseText(r));
  return 0;
}

function main(): number {
  let values: Values;
  try {
    values = parseArgs({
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
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  let db: Db | undefined;
  try {
    const settings = readSettings();
    // The wait covers the server's (or another till's) write; past it the run gives up, saying so.
    db = openClubFile(typeof values.db === 'string' ? values.db : settings.dbPath, settings.tillWaitMs);
    return run(db, values);
  } catch (e) {
    console.error(refusal(e));
    return 1;
  } finally {
    db?.close();
  }
}

process.exitCode = main();
