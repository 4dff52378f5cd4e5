// A streaming audio player, as read-aloud uses it.

/** "completed" means the stream has played to its end. */
type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'buffering' | 'completed';

export interface AudioPlayerStateEvent {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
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
  onStateChanged(listener: (event: AudioPlayerStateEvent) => void): () => void;
  /** Called repeatedly while playing, several times a second. */
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  /** Frees the player for good. */
  release(): void;
}
