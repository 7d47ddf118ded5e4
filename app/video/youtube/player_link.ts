/** What a screen may ask of the player it shows: where the video is, and to go elsewhere. */
export type PlayerHandle = {
  /** The video's current second, or null before the player knows it. */
  time(): number | null;
  seek(seconds: number): void;
};

/** Joins a screen to the player it mounts, which attaches itself while it is shown. */
export class PlayerLink {
  private _player: PlayerHandle | null = null;

  attach(player: PlayerHandle): () => void {
    this._player = player;
    return () => {
      if (this._player === player) this._player = null;
    };
  }

  time(): number | null {
    return this._player?.time() ?? null;
  }

  seek(seconds: number): void {
    this._player?.seek(seconds);
  }
}
