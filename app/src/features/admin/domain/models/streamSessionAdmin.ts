/*
 * Reads a status entry into a frozen record and derives the running and error states from `status`
 * and `pidAlive` on each access, so they can't drift from those fields.
 */
import { intOf, isNotFalse, isTrue, textOf, type JsonObject } from '@/core/network/serverJson';
import { streamActorFromJson, type StreamActor } from './streamActor';
import { StreamStatus } from '@/shared/domain/streamStatus';

/** One channel's stream process as the "status" list gives it. */
export class StreamSessionAdmin {
  constructor(
    readonly channelId: number,
    readonly displayName: string,
    readonly category: string,
    readonly status: StreamStatus,
    readonly pid: number | undefined,
    readonly pidAlive: boolean,
    readonly viewerCount: number,
    readonly startedBy: StreamActor,
    readonly stopProtected: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StreamSessionAdmin {
    // The name is taken from `display_name`, then `name`, then ''. Entries without a readable id
    // all get channel 0, so that id does not single out one stream.
    return new StreamSessionAdmin(
      intOf(json.id) ?? 0,
      textOf(json.display_name) ?? textOf(json.name) ?? '',
      textOf(json.category) ?? 'General',
      StreamStatus.fromJson(json.stream_status),
      intOf(json.pid),
      isNotFalse(json.pid_alive),
      intOf(json.viewer_count) ?? 0,
      streamActorFromJson(json.started_by),
      isTrue(json.stop_protected),
    );
  }

  get isRunning(): boolean {
    return this.status === StreamStatus.running;
  }

  /** Running on the server while its process has died. */
  get isInError(): boolean {
    // A stopped stream with `pidAlive` false is not in error; both conditions are needed.
    return this.status === StreamStatus.running && !this.pidAlive;
  }
}
