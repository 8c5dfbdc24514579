// Members sign in while tills, in their own processes, write to the same file: every code request and
// every confirmation is answered, none fails for the file being busy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checked,
  serverErrors,
  signedInMembers,
  startTestClub,
  tillPurchases,
  tillRefusals,
  type TestClub,
  type TillRun,
} from '../testkit/server-harness';

let club: TestClub;
let members: Array<{ id: number; sid: string; qrcode: string }> = [];
beforeAll(async () => {
  club = await startTestClub();
  members = await signedInMembers(club, 8);
});
afterAll(async () => {
  await club.close();
});

describe('the sign-in under load', () => {
  it('signs members in while tills write to the same file', { timeout: 120_000 }, async () => {
    let busy = true;
    let next = 0;
    const signedIn: string[] = [];
    const faults: string[] = [];
    // New members, each asking for a code and confirming it, one after another as fast as the server answers.
    const newMembers = async () => {
      while (busy) {
        const phone = `7917${String(next++).padStart(7, '0')}`;
        const codeAsked = club.post('app/login', { phone });
        const fault =
          (await checked(`code for ${phone}`, codeAsked)) ??
          (await checked(
            `confirmation for ${phone}`,
            codeAsked.then(({ body }) =>
              club.post('app/login', {
                reg_id: String(body.data.attributes.reg_id),
                reg_token: body.data.attributes.reg_token,
                confirmation_code: club.sms.lastCode(phone) ?? '',
              }),
            ),
          ));
        if (fault) faults.push(fault);
        else signedIn.push(phone);
      }
    };
    const signIns = Array.from({ length: 16 }, newMembers);
    // every till run's write may catch sign-ins that were between their reading and their writing; the
    // tills go on, round after round, until enough members signed in meanwhile, however fast the machine
    const runs: TillRun[] = [];
    for (let round = 0; round < 10 && (round === 0 || signedIn.length <= 100); round++) {
      runs.push(...(await tillPurchases(club, members, 150, 12)));
    }
    busy = false;
    await Promise.all(signIns);

    expect(signedIn.length).toBeGreaterThan(100);
    expect(
      faults,
      `sign-ins that failed (of ${signedIn.length + faults.length}) while the tills wrote${serverErrors(club)}`,
    ).toEqual([]);
    expect(tillRefusals(runs), 'till runs that failed').toEqual([]);
  });
});
