export const CONNECT_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 180_000;
export const SEND_TIMEOUT_MS = 60_000;

/**
 * Aborts a request when its current phase runs out of time, or when the caller's own
 * signal asks for it; tells which of the two it was.
 */
export class Watchdog {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;
  timedOut = false;
  cancelled = false;

  constructor(private readonly _cancel?: AbortSignal) {
    if (_cancel?.aborted) this._onCancel();
    else _cancel?.addEventListener('abort', this._onCancel);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  arm(ms: number): void {
    if (this._stopped) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this.timedOut = true;
      this._controller.abort();
    }, ms);
  }

  abort(): void {
    this._controller.abort();
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
    this._cancel?.removeEventListener('abort', this._onCancel);
  }

  private readonly _onCancel = () => {
    if (this._stopped || this.timedOut) return;
    this.cancelled = true;
    this._controller.abort();
  };
}
