import { Refusal } from '../routes/common.js';
import { AttemptGuard, QueueFull, type GuardSettings } from './limits.js';

export const LOGIN_LIMITS: { number: GuardSettings; client: GuardSettings } = {
  // a person mistypes a few times; a guesser at this pace gets about a hundred tries a day per number
  number: { free: 5, baseDelayMs: 60_000, maxDelayMs: 15 * 60_000, forgetMs: 24 * 3600_000 },
  // one client trying many numbers (or many clients behind one address) gets more room but the same curve
  client: { free: 20, baseDelayMs: 60_000, maxDelayMs: 15 * 60_000, forgetMs: 24 * 3600_000 },
};

export class LockedOut extends Refusal {
  constructor(readonly waitMs: number) {
    super(`密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`);
  }
}

/** Wrong passwords per number and per client, each with a growing wait before the next try. */
export class PasswordGuard {
  private readonly numbers: AttemptGuard;
  private readonly clients: AttemptGuard;

  constructor(limits = LOGIN_LIMITS) {
    this.numbers = new AttemptGuard(limits.number);
    this.clients = new AttemptGuard(limits.client);
  }

  /**
   * Runs `check` unless the number or the client must wait (then throws `LockedOut` without checking). A right
   * password clears the number's failures; the client's only lose this attempt, so one account of its own does
   * not reset a guesser's count.
   */
  async verify(number: string, client: string, now: number, check: () => Promise<boolean>): Promise<boolean> {
    const wait = Math.max(this.numbers.waitMs(number, now), this.clients.waitMs(client, now));
    if (wait > 0) throw new LockedOut(wait);
    this.numbers.attempt(number, now);
    this.clients.attempt(client, now);
    let ok: boolean;
    try {
      ok = await check();
    } catch (err) {
      // a busy service is nobody's wrong password
      if (err instanceof QueueFull) {
        this.numbers.succeeded(number);
        this.clients.succeeded(client);
      }
      throw err;
    }
    if (ok) {
      this.numbers.succeeded(number, true);
      this.clients.succeeded(client);
    }
    return ok;
  }
}
