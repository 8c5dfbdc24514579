// What `npm start` tells the operator: the banner once the club listens (the address to open, how to sign
// in, the demo member and the codes to try), and the one argument its command line takes.
import type { ServerSettings } from './base/settings';
import { DEMO_CODES } from './seed/seed';
import { DEMO_MEMBER_PHONE, DEMO_MEMBER_QR } from './seed/demo-member';

export function banner(settings: ServerSettings): string {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return [
    '',
    `  Клуб zarvek работает: откройте http://${shown}:${settings.port}/`,
    ...(settings.processes > 1 ? [`  Процессов сервера: ${settings.processes}.`] : []),
    '  Вход: введите номер телефона из десяти цифр (например 9161234567) и нажмите «Далее»;',
    '  код подтверждения появится в этом журнале в строке «SMS для 7…: код подтверждения …».',
    `  Участница с историей покупок за год: ${DEMO_MEMBER_PHONE.slice(1)}, её QR-код для кассы ${DEMO_MEMBER_QR}.`,
    `  Служебный вход для проверки магазином: «${settings.specialLogin}», код — значение CLUB_SPECIAL_CODE.`,
    `  Коды купонов для проверки: ${DEMO_CODES.join(', ')}.`,
    `  Покупка на кассе: npm run till -- --qr ${DEMO_MEMBER_QR} --place 1 --amount 1500`,
    '',
  ].join('\n');
}

/** The server's arguments: `--reset` or none; anything else is refused with the line that says so. */
export function startArgs(args: string[]): { reset: boolean } | { refusal: string } {
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length)
    return { refusal: `Неизвестные параметры: ${unknown.join(' ')}. Допустим только --reset.` };
  return { reset: args.includes('--reset') };
}
