// Starts the demo club server: `npm start` (after building the app), or `npx tsx server/main.ts [--reset]`.
import { buildServer } from './app';
import { readSettings, publicAddressProblem } from './settings';
import { consoleLog } from './log';
import { DEMO_CODES } from './seed';
import { DEMO_MEMBER_PHONE, DEMO_MEMBER_QR } from './demo-member';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length) {
    console.error(`Неизвестные параметры: ${unknown.join(' ')}. Допустим только --reset.`);
    process.exit(2);
  }
  const settings = readSettings();
  const problem = publicAddressProblem(settings);
  if (problem) throw new Error(problem);
  const log = consoleLog();
  let lost = false;
  const club = await buildServer({
    settings,
    reset: args.includes('--reset'),
    log,
    // Writes after that would go into a file nobody can open again: stop, and let the operator see why.
    onFileLost: () => {
      lost = true;
      setTimeout(() => process.exit(1), 5000).unref();
      club.close().finally(() => process.exit(1));
    },
  });
  if (club.seeded) log.info(`Создан демонстрационный клуб: ${club.settings.dbPath}`);
  await club.app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(
    [
      '',
      `  Клуб zarvek работает: откройте http://${shown}:${settings.port}/`,
      '  Вход: введите номер телефона из десяти цифр (например 9161234567) и нажмите «Далее»;',
      '  код подтверждения появится в этом журнале в строке «SMS для 7…: код подтверждения …».',
      `  Участница с историей покупок за год: ${DEMO_MEMBER_PHONE.slice(1)}, её QR-код для кассы ${DEMO_MEMBER_QR}.`,
      `  Служебный вход для проверки магазином: «${settings.specialLogin}», код — значение CLUB_SPECIAL_CODE.`,
      `  Коды купонов для проверки: ${DEMO_CODES.join(', ')}.`,
      `  Покупка на кассе: npm run till -- --qr ${DEMO_MEMBER_QR} --place 1 --amount 1500`,
      '',
    ].join('\n'),
  );
  const stop = () => {
    club.close().then(
      () => process.exit(lost ? 1 : 0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Сервер не запущен: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
