export type LineSink = (line: string) => void;

/**
 * Writes lines to the debug log at a bounded rate, so a burst of errors (one per frame, say)
 * cannot flood the console and stall the page. Lines are never dropped, only delayed.
 */
export class ThrottledLog {
  private readonly _queue: string[] = [];
  private _budget: number;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    // The error level, so tools that watch the console for errors (browser tests) see them.
    private readonly _sink: LineSink = (line) => console.error(line),
    private readonly _charsPerWindow = 12 * 1024,
    private readonly _windowMs = 1000,
  ) {
    this._budget = _charsPerWindow;
  }

  write(text: string): void {
    for (const line of text.split('\n')) this._queue.push(line);
    this._drain();
  }

  /** Lines still waiting for their turn. */
  get pending(): number {
    return this._queue.length;
  }

  private _drain(): void {
    while (this._queue.length > 0) {
      const next = this._queue[0] as string;
      // A line longer than a whole window still goes out, on a fresh budget.
      if (next.length > this._budget && this._budget < this._charsPerWindow) break;
      this._queue.shift();
      this._budget -= next.length;
      this._sink(next);
    }
    if (this._timer !== undefined) return;
    if (this._queue.length === 0 && this._budget >= this._charsPerWindow) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._budget = this._charsPerWindow;
      this._drain();
    }, this._windowMs);
  }
}
