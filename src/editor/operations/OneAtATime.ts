/**
 * Runs one job at a time: a call while a job runs starts nothing and shares the running job's end, so
 * a burst of taps on Save hands the picture on once.
 */
export class OneAtATime {
  private _running: Promise<void> | null = null;

  get running(): boolean {
    return this._running !== null;
  }

  run(job: () => Promise<void>): Promise<void> {
    if (this._running) return this._running;
    const running = (async () => {
      try {
        await job();
      } finally {
        this._running = null;
      }
    })();
    this._running = running;
    return running;
  }
}
