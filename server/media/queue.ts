// A bound on how many pieces of heavy work run at once. Pictures are decoded in libuv's thread
// pool, which file system calls share: letting every upload in at once would queue those
// behind them, and each decode holds its pixels in memory until it is done.

/** Thrown when as many jobs already wait as the queue takes. */
export class QueueFull extends Error {
  constructor() {
    super('too many jobs are waiting');
  }
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Jobs running now and jobs waiting for a turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The finished job's turn goes straight to the next one waiting, so `running` stays.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
