import { test, expect } from './fixtures';
import { cannedApi, readStorage, ok, httpStatus, fixtures } from '../testkit/fake-club';
import { startSignedIn } from '../testkit/screens';

// The canned server is what every screen test stands on: check that it answers, records and seeds
// the way its header promises.
test.describe('canned answers', () => {
  test('answers by path, records GET queries and POST form fields, and takes overrides', async ({
    page,
    appUrl,
  }) => {
    const api = await cannedApi(page, { 'places/*': ok({ id: 7, attributes: { caption: 'Семь' } }) });
    await page.goto(appUrl + '/');
    const answers = await page.evaluate(async () => {
      const get = (p: string) => fetch('/api/v0/' + p).then((r) => r.json());
      const post = await fetch('/api/v0/app/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=79001234567&device_info=%7B%22a%22%3A1%7D&app=',
      }).then((r) => r.json());
      return { balance: await get('customers/balance?sid=s1&v=200057'), place: await get('places/7'), post };
    });
    expect(answers.balance.data.attributes.purchases).toBe(fixtures.balance.purchases);
    expect(answers.place.data.attributes.caption).toBe('Семь');
    expect(answers.post.data.attributes.reg_id).toBe(11);
    expect(api.calls('customers/balance')[0].query).toMatchObject({ sid: 's1', v: '200057' });
    expect(api.calls('app/login')[0].form).toEqual({ phone: '79001234567', device_info: '{"a":1}', app: '' });
    expect(api.calls('places/*')).toHaveLength(1);

    api.set('customers/balance', httpStatus(500));
    const status = await page.evaluate(() => fetch('/api/v0/customers/balance').then((r) => r.status));
    expect(status).toBe(500);
  });

  test('pictures are answered locally', async ({ page, appUrl }) => {
    await cannedApi(page);
    await page.goto(appUrl + '/');
    const type = await page.evaluate(() =>
      fetch('/images/places/1.png').then((r) => r.headers.get('content-type')),
    );
    expect(type).toBe('image/png');
  });

  test('the signed-in session is seeded once: a reload after clearing stays clear', async ({
    page,
    appUrl,
  }) => {
    const api = await startSignedIn(page, appUrl, {
      state: { cached: true, storage: { minVersion: '200057' } },
    });
    // the start's loads are over before the test clears the storage under the running app
    await api.waitFor('places');
    await page.waitForLoadState('networkidle');
    const seeded = await readStorage(page);
    expect(seeded).toMatchObject({
      userId: '42',
      userSessionId: fixtures.session.userSessionId,
      minVersion: '200057',
    });
    expect(JSON.parse(seeded.places)).toHaveLength(fixtures.places.length);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    // the signed-out app may cache the city list again, but the session and the member's data stay gone
    const after = await readStorage(page);
    expect(after.userSessionId).toBeUndefined();
    expect(after.places).toBeUndefined();
  });
});
