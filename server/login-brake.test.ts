/*
 * Sends logins through the whole app with a brake whose clock and waiting the tests control, so
 * fifteen minutes pass in one call and delays become numbers in a list. Each test builds its own
 * server and brake through `setup`, so no failures leak between tests. The requests share one
 * client address, so its tally grows beside the e-mail's; the e-mail's limits come first unless
 * the e-mails vary.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { FORGET_MS, LoginBrake } from './login-brake';

const DEMO = { email: 'demo@kovalo.test', password: 'kovalo-demo' };

/** A server whose brake runs on a clock the test moves and records the pauses instead of waiting. */
function setup() {
  // Stands still until `pass` moves it, so no failure ages while a loop runs.
  let now = 1_000_000;
  const pauses: number[] = [];
  const brake = new LoginBrake(
    () => now,
    async (ms) => void pauses.push(ms),
  );
  const s = createServer({ data: ':memory:', seed: 1, appDir: '/nonexistent-app-dir', loginBrake: brake });
  const login = async (body: object) =>
    (await (await s.app.request('/print-app/login', { method: 'POST', body: JSON.stringify(body) })).json()) as {
      status: boolean;
      code?: string;
      msg: string;
      data?: { password: string };
    };
  return { s, login, pauses, pass: (ms: number) => (now += ms) };
}

describe('the login brake', () => {
  it('wrong passwords for one e-mail: a few at once, then growing delays, then a refusal that says so', async () => {
    const { login, pauses } = setup();
    const answers = [];
    for (let i = 0; i < 21; i++) answers.push(await login({ email: DEMO.email, password: 'guess-' + i }));
    expect(answers.slice(0, 20).every((a) => a.msg === 'Wrong e-mail or password')).toBe(true);
    // Five attempts are free, so 500 ms belongs to attempt 6 and the cap of 8000 ms is reached at
    // attempt 10.
    expect(pauses.slice(0, 5)).toEqual([500, 1000, 2000, 4000, 8000]);
    // Attempts 6 to 20 pause; the 21st is refused and adds none.
    expect(pauses.length).toBe(15);
    expect(Math.max(...pauses)).toBe(8000);
    expect(answers[20]).toMatchObject({ status: false, code: '429', msg: 'Too many failed logins: try again in 15 minutes' });
    // Refused even with the right password, without checking it; another e-mail is not held up.
    expect((await login(DEMO)).code).toBe('429');
    // Must come before the next login: the address is past its own 20 free attempts by then, which
    // earns that login a delay.
    expect(pauses.length).toBe(15);
    expect((await login({ email: 'bistro@kovalo.test', password: DEMO.password })).status).toBe(true);
  });

  it('failures are forgotten after a while, and a correct password starts afresh', async () => {
    const { login, pauses, pass } = setup();
    for (let i = 0; i < 7; i++) await login({ email: DEMO.email, password: 'x' });
    expect(pauses.length).toBe(2);
    expect((await login(DEMO)).status).toBe(true);
    await login({ email: DEMO.email, password: 'x' });
    // the right password waited its turn like any attempt; afterwards both counts start afresh
    expect(pauses.length).toBe(3);
    // One failure is already counted, so these are attempts 2 to 21.
    for (let i = 0; i < 20; i++) await login({ email: DEMO.email, password: 'x' });
    expect((await login(DEMO)).code).toBe('429');
    // The extra millisecond matters: a tally is dropped only when older than `FORGET_MS`, not at
    // exactly that age.
    pass(FORGET_MS + 1);
    expect((await login(DEMO)).status).toBe(true);
  });

  it('one client address guessing across many e-mails is held up too', async () => {
    const { login } = setup();
    let refused = -1;
    for (let i = 0; i < 100 && refused < 0; i++) {
      if ((await login({ email: `guess${i}@kovalo.test`, password: 'x' })).code === '429') refused = i;
    }
    // 20 attempts times the address factor 4: indexes 0 to 79 pass, the 81st attempt is refused.
    expect(refused).toBe(80);
  });

  it('a password check does not hold up other calls: the server keeps turning while logins are checked', async () => {
    const { login } = setup();
    await login(DEMO);
    const order: string[] = [];
    const logins = Array.from({ length: 4 }, () => login(DEMO).then(() => order.push('login')));
    // With the check on the event loop, the next turn would come only after all four.
    const turns = Array.from({ length: 3 }, (_, i) => new Promise<void>((r) => setTimeout(() => r(void order.push('turn')), i * 2)));
    await Promise.all([...logins, ...turns]);
    expect(order.slice(0, 3)).toEqual(['turn', 'turn', 'turn']);
  });

  it('a reset of the demo forgets every failure', async () => {
    const { s, login } = setup();
    for (let i = 0; i < 21; i++) await login({ email: DEMO.email, password: 'x' });
    expect((await login(DEMO)).code).toBe('429');
    // The clock has not moved, so only emptied tallies can let the next login through.
    s.ctx.reset();
    expect((await login(DEMO)).status).toBe(true);
  });
});
