/** A hold on the sound, given to one player at a time. */
export interface AudioFocusGrant {
  /** Whether this holder is the one heard now. */
  readonly held: boolean;
  /** Gives the sound back to the holder before this one, if any. */
  release(): void;
}

interface Holder {
  readonly onChange: (held: boolean) => void;
}

/**
 * Which player is heard, as a phone's audio focus: the newest request takes the sound from the
 * one before, which gets it back when the newer one releases it.
 */
export class AudioFocus {
  private _holders: Holder[] = [];

  /** `onChange` hears when this holder loses the sound to a newer one and when it gets it back. */
  request(onChange: (held: boolean) => void = () => {}): AudioFocusGrant {
    const holder: Holder = { onChange };
    const previous = this._holders.at(-1);
    this._holders = [...this._holders, holder];
    previous?.onChange(false);
    let released = false;
    const isHeard = () => this._holders.at(-1) === holder;
    const release = () => {
      if (released) return;
      released = true;
      const wasHeard = isHeard();
      this._holders = this._holders.filter((h) => h !== holder);
      if (wasHeard) this._holders.at(-1)?.onChange(true);
    };
    return {
      get held() {
        return !released && isHeard();
      },
      release,
    };
  }
}
