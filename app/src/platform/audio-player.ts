// A streaming audio player, as read-aloud uses it.

/** "completed" means the stream has played to its end. */
type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'buffering' | 'completed';

export interface AudioPlayerStateEvent {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/** Why a loaded stream stopped short of its end ("completed" is reported as a state instead). */
export interface AudioPlayerFailure {
  /** `error`: the stream failed (network, decoding); `stalled`: playing, yet nothing moved for 8 s. */
  readonly kind: 'error' | 'stalled';
  readonly message: string;
}

export interface AudioPlayer {
  /** Loads the stream; resolves when it can play, rejects when the address cannot be loaded. */
  setUrl(url: string): Promise<void>;
  /** Resolves once playback has begun. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the loaded stream. */
  stop(): Promise<void>;
  /** Current playing position in ms. */
  readonly positionMs: number;
  /** Length of the loaded stream in ms, or null while the player cannot tell. */
  readonly durationMs: number | null;
  /** End of the loaded stretch that holds the playing position, in ms; grows while data arrives. */
  readonly bufferedMs: number;
  /** 0 to 1; kept for the next stream too. */
  setVolume(volume: number): void;
  onStateChanged(listener: (event: AudioPlayerStateEvent) => void): () => void;
  /** Called repeatedly while playing, several times a second. */
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  /** A failure of the stream after it loaded; a failed load rejects `setUrl` instead. */
  onFailed(listener: (failure: AudioPlayerFailure) => void): () => void;
  /** Frees the player for good. */
  release(): void;
}
