import { StateNotifier } from '@/core/registry';
import type { Channel } from '@/features/channels/domain/models/channel';

/** Presses closer together than this are one burst: only its last channel is watched. */
export const SWITCH_SETTLE_MS = 250;
/** How long the name of the tuned channel stays up once the switch went out. */
export const TUNING_LABEL_MS = 1_500;

export type SwitchDirection = 1 | -1;

/**
 * The playable channel next to `fromId` in `list` (1: the one after, -1: the one before),
 * wrapping at the ends and skipping channels without a source. A channel no longer in the list
 * starts from its start (or end). Undefined when no other channel can be played.
 */
export function adjacentPlayable(
  list: readonly Channel[],
  fromId: number | undefined,
  direction: SwitchDirection,
): Channel | undefined {
  const n = list.length;
  if (n === 0) return undefined;
  const at = fromId === undefined ? -1 : list.findIndex((c) => c.id === fromId);
  const start = at >= 0 ? at : direction === 1 ? -1 : n;
  for (let step = 1; step <= n; step++) {
    const c = list[(((start + direction * step) % n) + n) % n];
    if (c && c.hasSource && c.id !== fromId) return c;
  }
  return undefined;
}

export interface ChannelSwitcherState {
  /** The channel being tuned, shown over the picture; absent when no switch is under way. */
  readonly tuning: Channel | undefined;
  /** Its place in the list, from 1. */
  readonly position: number;
  readonly count: number;
}

const idle: ChannelSwitcherState = Object.freeze({ tuning: undefined, position: 0, count: 0 });

export interface ChannelSwitcherDeps {
  /** The channel the player holds now. */
  currentChannel(): Channel | undefined;
  /** Runs the watch flow for the channel, reusing the running player where it can. */
  switchTo(channel: Channel): void;
}

/**
 * Channel up and down inside the player, over the list the viewer opened the player from (the
 * home tab's channels, the search results, the favourites). A burst of presses moves a pending
 * choice; only when the presses settle is the one watch sent.
 */
export class ChannelSwitcher extends StateNotifier<ChannelSwitcherState> {
  private _list: readonly Channel[] = [];
  private _pending: Channel | undefined;
  private _settleTimer: ReturnType<typeof setTimeout> | undefined;
  private _labelTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _deps: ChannelSwitcherDeps) {
    super(idle);
  }

  /** The channels the player was opened from, in the order they were shown. */
  setSource(channels: readonly Channel[]): void {
    this._list = channels;
  }

  get source(): readonly Channel[] {
    return this._list;
  }

  /** Moves the pending choice one channel on; false when there is nowhere to go. */
  step(direction: SwitchDirection): boolean {
    const from = this._pending ?? this._deps.currentChannel();
    const next = adjacentPlayable(this._list, from?.id, direction);
    if (!next) return false;
    this._pending = next;
    this._clearTimers();
    this._show(next);
    this._settleTimer = setTimeout(() => this._settle(), SWITCH_SETTLE_MS);
    return true;
  }

  /** Drops a pending choice (the player closed). */
  cancel(): void {
    this._pending = undefined;
    this._clearTimers();
    this.state = idle;
  }

  override dispose(): void {
    this._clearTimers();
    super.dispose();
  }

  private _settle(): void {
    this._settleTimer = undefined;
    const target = this._pending;
    this._pending = undefined;
    if (!target || !this.mounted) return;
    if (this._deps.currentChannel()?.id !== target.id) this._deps.switchTo(target);
    this._labelTimer = setTimeout(() => {
      this._labelTimer = undefined;
      this.state = idle;
    }, TUNING_LABEL_MS);
  }

  private _show(channel: Channel): void {
    const index = this._list.findIndex((c) => c.id === channel.id);
    this.state = { tuning: channel, position: index + 1, count: this._list.length };
  }

  private _clearTimers(): void {
    if (this._settleTimer !== undefined) clearTimeout(this._settleTimer);
    if (this._labelTimer !== undefined) clearTimeout(this._labelTimer);
    this._settleTimer = undefined;
    this._labelTimer = undefined;
  }
}
