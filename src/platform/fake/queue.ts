// Something the user answers (a dialog, a sheet, a picker): the test either queues the answers
// beforehand or answers the one that is open.

type Outcome<A> = { ok: true; value: A } | { ok: false; error: unknown };

interface Open<Q, A> {
  request: Q;
  settle(o: Outcome<A>): void;
}

export class AnswerQueue<Q, A> {
  /** Every request made, oldest first. */
  readonly log: Q[] = [];
  private queued: Outcome<A>[] = [];
  private opened: Open<Q, A>[] = [];

  constructor(private readonly what: string) {}

  /** Answers for the next requests, in order. */
  answer(...values: A[]): void {
    this.queued.push(...values.map((value) => ({ ok: true as const, value })));
  }

  /** The next request fails (a picker that is refused, for example). */
  failNext(error: unknown): void {
    this.queued.push({ ok: false, error });
  }

  /** Requests still waiting for the user. */
  get pending(): readonly Q[] {
    return this.opened.map((o) => o.request);
  }

  get last(): Q | undefined {
    return this.log[this.log.length - 1];
  }

  /** Answers the oldest open request. */
  respond(value: A): void {
    this.settleOpen({ ok: true, value });
  }

  /** Fails the oldest open request. */
  reject(error: unknown): void {
    this.settleOpen({ ok: false, error });
  }

  ask(request: Q): Promise<A> {
    this.log.push(request);
    return new Promise<A>((resolve, reject) => {
      const settle = (o: Outcome<A>) => (o.ok ? resolve(o.value) : reject(o.error));
      const next = this.queued.shift();
      if (next) settle(next);
      else this.opened.push({ request, settle });
    });
  }

  private settleOpen(o: Outcome<A>): void {
    const open = this.opened.shift();
    if (!open) throw new Error(`No ${this.what} is open`);
    open.settle(o);
  }
}
