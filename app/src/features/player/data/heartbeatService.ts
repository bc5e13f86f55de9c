/*
 * Sends a viewer token at a fixed interval and passes on the counts that come back. `start` stores
 * the session and sets the timer, `pause` drops only the timer, and `stop` drops both, so `resume`
 * works after a pause but not after a stop.
 */
import type { StreamRepository } from '@/features/player/data/streamRemoteDataSource';

export const HEARTBEAT_INTERVAL_MS = 30_000;

type HeartbeatRepository = Pick<StreamRepository, 'sendHeartbeat'>;
type ViewerCountCallback = (count: number) => void;

/** Keeps one viewer session open on the server with a beat every 30 seconds. */
export class HeartbeatService {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _token: string | undefined;
  private _repository: HeartbeatRepository | undefined;
  private _onViewerCount: ViewerCountCallback | undefined;

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  start(
    onViewerCount: ViewerCountCallback | undefined,
    repository: HeartbeatRepository,
    viewerToken: string,
  ): void {
    // Clears an earlier interval first, so starting twice never leaves two running.
    this.stop();
    this._onViewerCount = onViewerCount;
    this._repository = repository;
    this._token = viewerToken;
    this._timer = setInterval(() => this._tick(), HEARTBEAT_INTERVAL_MS);
  }

  stop(): void {
    this.pause();
    this._token = undefined;
    this._repository = undefined;
    this._onViewerCount = undefined;
  }

  pause(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  resume(): void {
    if (this._token === undefined || this._repository === undefined || this._timer !== undefined)
      return;
    // The arguments are read before `start` calls `stop`, which clears these fields.
    this.start(this._onViewerCount, this._repository, this._token);
  }

  private _tick(): void {
    const token = this._token;
    if (token === undefined) return;
    const repository = this._repository;
    if (!repository) return;
    void repository.sendHeartbeat(token).then(
      (count) => {
        // The callback is looked up when the answer arrives, so an answer after `stop` finds none.
        if (count !== undefined) this._onViewerCount?.(count);
      },
      () => {},
    );
  }
}
