// What `npm start` tells the operator: the address to open (a server on every interface is opened on this
// machine as localhost), the processes it runs, how to sign in and what to try; and the one argument it
// takes.
import { describe, expect, it } from 'vitest';
import { banner, startArgs } from '../server/banner';
import { readSettings } from '../server/base/settings';

/**
 * Each case names the variables it is about; a HOST, PORT or CLUB_PROCESSES left out of the record
 * is for readSettings to settle.
 */
const settings = (env: Record<string, string>) => readSettings(env);

describe('the banner of `npm start`', () => {
  it.each([
    ['0.0.0.0', '8080', 'http://localhost:8080/'],
    ['::', '8080', 'http://localhost:8080/'],
    ['127.0.0.1', '3000', 'http://127.0.0.1:3000/'],
    ['club.example.ru', '8443', 'http://club.example.ru:8443/'],
  ])('HOST=%s PORT=%s is opened at %s', (host, port, address) => {
    // The banner begins with an empty line, so the address stands at index 1, not 0.
    const lines = banner(settings({ HOST: host, PORT: port })).split('\n');
    expect(lines[1]).toBe(`  Клуб zarvek работает: откройте ${address}`);
  });

  it('tells how to sign in, whom to try, the codes and a purchase at the till', () => {
    // The text is compared whole, with the empty lines at both ends. CLUB_PROCESSES is not set
    // here, so a line about processes would fail the comparison.
    expect(banner(settings({ HOST: '127.0.0.1', PORT: '8080', ZARVEK_SPECIAL_LOGIN: 'shop-check' }))).toBe(
      [
        '',
        '  Клуб zarvek работает: откройте http://127.0.0.1:8080/',
        '  Вход: введите номер телефона из десяти цифр (например 9161234567) и нажмите «Далее»;',
        '  код подтверждения появится в этом журнале в строке «SMS для 7…: код подтверждения …».',
        '  Участница с историей покупок за год: 9990001234, её QR-код для кассы 7203849516273849.',
        '  Служебный вход для проверки магазином: «shop-check», код — значение CLUB_SPECIAL_CODE.',
        '  Коды купонов для проверки: ZERNO, PIZZA20, BONUS300, ПОДАРОК, VSE4, KINO, PAUSE, LETO2025, NEWONLY.',
        '  Покупка на кассе: npm run till -- --qr 7203849516273849 --place 1 --amount 1500',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['1', undefined],
    ['4', '  Процессов сервера: 4.'],
  ])('with CLUB_PROCESSES=%s names the processes: %s', (processes, line) => {
    const lines = banner(settings({ CLUB_PROCESSES: processes })).split('\n');
    // Searching all the lines proves that one process gets no such line anywhere, while four get
    // exactly one; the check after it pins that one right below the address.
    expect(lines.filter((l) => l.includes('Процессов'))).toEqual(line ? [line] : []);
    if (line) expect(lines[2]).toBe(line);
  });
});

describe('the arguments of `npm start`', () => {
  // The answer holds either reset or a refusal. A refusal names just the unknown words, joined by
  // spaces: from --reset --port 80 it quotes "--port 80", and a valid --reset beside them does not
  // save the command.
  it.each([
    [[], { reset: false }],
    [['--reset'], { reset: true }],
    [['--reset', '--port', '80'], { refusal: 'Неизвестные параметры: --port 80. Допустим только --reset.' }],
    [['reset'], { refusal: 'Неизвестные параметры: reset. Допустим только --reset.' }],
  ])('%j: %j', (args, expected) => {
    expect(startArgs(args)).toEqual(expected);
  });
});
