type Listener = (value: number) => void;

/**
 * A value running from 0 to 1 over a fixed duration, forwards or backwards. Completion is timed by
 * the clock, not by frames, so that a forward run never ends before its full duration even when the
 * browser skips frames; frames only move the drawing.
 */
export class AnimationController {
  private current = 0;
  private frame: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private settle: ((completed: boolean) => void) | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.current;
  }

  /** Runs to 1; gives true once the whole remaining time has passed, false when stopped before. */
  forward(): Promise<boolean> {
    return this.run(1);
  }

  /** Runs back to 0 along the same path. */
  reverse(): Promise<boolean> {
    return this.run(0);
  }

  /** Stops where it is; a pending run gives false (a run cut short by the screen going away is no error). */
  dispose(): void {
    this.halt();
    this.listeners.clear();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private run(target: 0 | 1): Promise<boolean> {
    this.halt();
    const from = this.current;
    const length = Math.abs(target - from) * this.durationMs;
    const started = performance.now();
    return new Promise<boolean>((resolve) => {
      this.settle = resolve;
      const step = () => {
        const t = length === 0 ? 1 : Math.min(1, (performance.now() - started) / length);
        this.set(from + (target - from) * t);
        this.frame = t < 1 ? requestAnimationFrame(step) : null;
      };
      this.frame = requestAnimationFrame(step);
      this.timer = setTimeout(() => {
        this.settle = null;
        this.halt();
        this.set(target);
        resolve(true);
      }, length);
    });
  }

  private halt(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.timer !== null) clearTimeout(this.timer);
    this.frame = null;
    this.timer = null;
    const settle = this.settle;
    this.settle = null;
    settle?.(false);
  }

  private set(value: number): void {
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }
}
