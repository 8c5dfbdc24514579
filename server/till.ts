// A partner's till on the command line. It works directly on the club's data file (the same one the
// server uses; SQLite lets both write), so it needs no network access and no key:
//   npm run till -- --qr 1234567890123456 --place 1 --amount 1500 [--spend 100]
//   npm run till -- --cancel 42
//   npm run till -- --list            (the members and their codes, to pick one)
import { parseArgs } from 'node:util';
import { openDb, markSeeded } from './db';
import { seed } from './seed';
import { readSettings } from './settings';
import { recordPurchase, cancelOperation, TillError } from './purchases';

const USAGE = `Касса партнёра клуба zarvek
  --qr КОД --place ID --amount СУММА [--spend БАЛЛЫ]   провести покупку по QR-коду участника или купона
  --cancel ID                                         отменить операцию (возврат)
  --list                                              показать участников и их QR-коды
  [--db ФАЙЛ]                                         файл данных (по умолчанию CLUB_DB или var/club.sqlite)`;

function main(): number {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      options: {
        qr: { type: 'string' },
        place: { type: 'string' },
        amount: { type: 'string' },
        spend: { type: 'string' },
        cancel: { type: 'string' },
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
  const dbPath = typeof values.db === 'string' ? values.db : readSettings().dbPath;
  const { db, created } = openDb(dbPath);
  if (created) {
    seed(db, Date.now());
    markSeeded(db, Date.now());
  }
  try {
    if (values.list) {
      const rows = db.prepare('SELECT id, login, qrcode FROM members ORDER BY id').all() as Array<
        Record<string, unknown>
      >;
      if (rows.length === 0) console.log('Участников пока нет: войдите в приложение.');
      for (const r of rows) console.log(`${r.id}\t${r.login}\t${r.qrcode}`);
      return 0;
    }
    if (typeof values.cancel === 'string') {
      const b = cancelOperation(db, Number(values.cancel), Date.now());
      console.log(`Операция ${values.cancel} отменена. Баланс: ${b.balance} баллов (${b.balance_updated}).`);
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
    console.log(
      [
        `Покупка №${r.operation_id} в «${r.merchant}»: ${r.price} р.`,
        `  скидка ${r.discount} р. (${r.discount_percent}%), списано баллов ${r.charged + r.common}, к оплате ${r.total_price} р.`,
        `  начислено ${r.cashback} баллов; баланс участника ${r.after.balance} (${r.after.balance_updated})`,
      ].join('\n'),
    );
    return 0;
  } catch (e) {
    if (e instanceof TillError) {
      console.error(`Отказ: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    db.close();
  }
}

process.exitCode = main();
