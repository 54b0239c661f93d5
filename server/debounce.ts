// A quiet-time debounce with a longest wait: each poke restarts the quiet time, but never past
// `maxWaitMs` after the first poke of a burst, so a steady series of saves still gets read.

export class Debouncer {
  private timer: NodeJS.Timeout | null = null;
  private burstStartedAt = 0;

  constructor(
    private readonly quietMs: number,
    private readonly maxWaitMs: number,
    private readonly fire: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  poke(): void {
    const now = this.now();
    if (this.timer === null) this.burstStartedAt = now;
    else clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.quietMs, this.burstStartedAt + this.maxWaitMs - now));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire();
    }, wait);
    this.timer.unref?.();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
