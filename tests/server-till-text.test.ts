// The till's Russian: points with their plural forms, and a name with quotes of its own nested as „…“.
import { describe, expect, it } from 'vitest';
import { cancelText, listText, purchaseText, quoted } from '../server/till/till-text';
import type { PurchaseResult } from '../server/club/purchases';
import { runTill, startTestClub } from '../testkit/server-harness';

function purchase(over: Partial<PurchaseResult> & { balance?: number } = {}): PurchaseResult {
  const { balance = 100, ...rest } = over;
  return {
    operation_id: 27,
    member_id: 1,
    merchant: 'Кофейня «Зерно»',
    price: 1500,
    discount: 0,
    discount_percent: 0,
    total_price: 1500,
    cashback: 75,
    charged: 0,
    common: 0,
    coupon_id: null,
    after: { balance, balance_updated: '25.12.2026 19:33', purchases: 3, charged: 0 },
    ...rest,
  };
}

describe("the till's Russian", () => {
  it.each([
    // cashback, points spent, balance: the words as they are written
    [1, 0, 1, 'начислен 1 балл;', 'списано 0 баллов,', 'баланс участника 1 балл '],
    [54, 2, 22, 'начислено 54 балла;', 'списано 2 балла,', 'баланс участника 22 балла '],
    [75, 100, 211, 'начислено 75 баллов;', 'списано 100 баллов,', 'баланс участника 211 баллов '],
    [21, 11, 112, 'начислен 21 балл;', 'списано 11 баллов,', 'баланс участника 112 баллов '],
    [0, 101, -3, 'начислено 0 баллов;', 'списан 101 балл,', 'баланс участника -3 балла '],
    [111, 21, 1.5, 'начислено 111 баллов;', 'списан 21 балл,', 'баланс участника 1,5 балла '],
  ])('cashback %i, spent %i, balance %i', (cashback, spent, balance, earned, paid, after) => {
    const text = purchaseText(purchase({ cashback, charged: spent, balance }));
    expect(text).toContain(earned);
    expect(text).toContain(paid);
    expect(text).toContain(after);
  });

  it('quotes a name that has quotes of its own with „…“ inside «…»', () => {
    expect(quoted('Кофейня «Зерно»')).toBe('«Кофейня „Зерно“»');
    expect(quoted('Хинкальная на Покровке')).toBe('«Хинкальная на Покровке»');
    expect(quoted('«Дом» и «Сад»')).toBe('«„Дом“ и „Сад“»');
    expect(purchaseText(purchase()).split('\n')[0]).toBe('Покупка №27 в «Кофейня „Зерно“»: 1500 р.');
  });

  it('counts the balance after a return, and a coupon’s uses and the operations in the list', () => {
    expect(
      cancelText(25, { balance: 44, balance_updated: '25.12.2026 19:33', purchases: 1, charged: 0 }),
    ).toBe('Операция 25 отменена. Баланс: 44 балла (25.12.2026 19:33).');
    const list = listText(
      [{ id: 1, login: '79990001234', qrcode: '7203849516273849' }],
      [
        {
          coupon_code: 'ZC4815162342',
          title: 'Максимальная выгода',
          place_id: 21,
          login: '79990001234',
          use_count: 2,
          use_limit: 3,
        },
      ],
      [
        {
          id: 24,
          created_at: Date.UTC(2026, 11, 25, 16, 33),
          merchant: 'Пекарня',
          price: 420,
          cashback: 21,
          login: '79990001234',
          cancelled_at: null,
        },
      ],
    );
    expect(list).toContain(
      'ZC4815162342\t«Максимальная выгода», место 21, 79990001234, использован 2 раза из 3',
    );
    expect(list).toContain('24\t25.12.2026 19:33\t«Пекарня», 420 р., начислен 21 балл, 79990001234');
  });

  it('adds up the points spent at the place and the club points', () => {
    expect(purchaseText(purchase({ charged: 2, common: 3 }))).toContain('списано 5 баллов,');
  });

  it.each([
    ['no members yet', [], [], [], 'Участников пока нет: войдите в приложение.'],
    [
      'members only: no coupon and no operation sections',
      [{ id: 3, login: '79160000001', qrcode: '1111222233334444' }],
      [],
      [],
      'Участники (номер, телефон, QR-код для кассы):\n3\t79160000001\t1111222233334444',
    ],
    [
      'a coupon for any place without a limit of uses, and a returned purchase',
      [{ id: 3, login: '79160000001', qrcode: '1111222233334444' }],
      [
        {
          coupon_code: 'ZC1',
          title: 'Бонус',
          place_id: null,
          login: '79160000001',
          use_count: 0,
          use_limit: 0,
        },
      ],
      [
        {
          id: 9,
          created_at: Date.UTC(2026, 11, 25, 16, 33),
          merchant: 'Пекарня',
          price: 100,
          cashback: 5,
          login: '79160000001',
          cancelled_at: Date.UTC(2026, 11, 25, 17, 0),
        },
      ],
      [
        'Участники (номер, телефон, QR-код для кассы):',
        '3\t79160000001\t1111222233334444',
        '',
        'Купоны со своим QR-кодом (код для --qr, купон, место, участник):',
        'ZC1\t«Бонус», любое место, 79160000001',
        '',
        'Последние операции (номер для --cancel):',
        '9\t25.12.2026 19:33\t«Пекарня», 100 р., начислено 5 баллов, 79160000001, отменена',
      ].join('\n'),
    ],
  ])('lists %s', (_label, members, coupons, operations, text) => {
    expect(listText(members, coupons, operations)).toBe(text);
  });

  it('prints them so from the till command itself', async () => {
    const club = await startTestClub({ welcomePoints: 100 });
    try {
      const member = await club.signIn();
      // place 1: 5 % cashback and 50 points for the first purchase: 1 + 50 = 51 points
      const r = runTill(club.server.settings.dbPath, '--qr', member.qrcode, '--place', '1', '--amount', '20');
      expect(r.stderr).toBe('');
      expect(r.stdout).toMatch(/^Покупка №\d+ в «Кофейня „Зерно“»: 20 р\.$/m);
      expect(r.stdout).toContain('начислен 51 балл;');
      expect(r.stdout).toContain('баланс участника 151 балл ');
    } finally {
      await club.close();
    }
  });
});
