// The one way the doctor media screens play music: a small interface over the
// platform audio player, so that a screen never touches the player itself.

/** A subscription to one of the player's streams. */
export interface MusicStreamSubscription {
  cancel(): Promise<void>;
}

/** Events of one kind, listened to until the subscription is cancelled. */
export interface MusicStream<T> {
  listen(onEvent: (event: T) => void): MusicStreamSubscription;
}

export interface DoctorMusicPreviewAudio {
  /** Loads the address as the only source; completes once the track is loaded. */
  setUrl(url: string): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Sets exactly this volume; callers clamp. */
  setVolume(volume: number): Promise<void>;
  /** Starts or resumes playback; callers attach a failure handler and never wait for it. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Moves to the position in milliseconds. */
  seek(positionMs: number): Promise<void>;
  /** Releases the player; it is not used afterwards. */
  dispose(): Promise<void>;
  readonly playing: boolean;
  /** One event per state the player reports at the end of the track. */
  readonly completedStream: MusicStream<void>;
  /** The playing flag, consecutive equal values dropped. */
  readonly playingStream: MusicStream<boolean>;
  /** The loaded track's length in milliseconds, none until one is loaded; consecutive equal values dropped. */
  readonly durationStream: MusicStream<number | null>;
  /** The playback position in milliseconds, as often as the player reports it. */
  readonly positionStream: MusicStream<number>;
}

/** What the player must offer: the browser's audio element has it all. */
export interface PlatformAudioPlayer {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

class Emitter<T> implements MusicStream<T> {
  readonly #listeners = new Set<(event: T) => void>();

  listen(onEvent: (event: T) => void): MusicStreamSubscription {
    const listener = (event: T): void => onEvent(event);
    this.#listeners.add(listener);
    return {
      cancel: async () => {
        this.#listeners.delete(listener);
      },
    };
  }

  emit(event: T): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}

/** Emits only when the value differs from the last one emitted. */
class DistinctEmitter<T> extends Emitter<T> {
  #last: { value: T } | null = null;

  override emit(event: T): void {
    if (this.#last && Object.is(this.#last.value, event)) return;
    this.#last = { value: event };
    super.emit(event);
  }
}

const STATE_EVENTS = ['play', 'playing', 'pause', 'ended', 'waiting', 'canplay', 'emptied'] as const;

/**
 * The preview player over one platform audio player, created with it and
 * released by `dispose`. Every value it reports is read from the player when
 * asked; failures of the player reach the caller unchanged.
 */
export class PlayerDoctorMusicPreviewAudio implements DoctorMusicPreviewAudio {
  readonly #player: PlatformAudioPlayer;
  readonly #completed = new Emitter<void>();
  readonly #playing = new DistinctEmitter<boolean>();
  readonly #duration = new DistinctEmitter<number | null>();
  readonly #position = new Emitter<number>();
  readonly #listeners: Array<[string, () => void]> = [];

  constructor(player: PlatformAudioPlayer = new Audio()) {
    this.#player = player;
    const on = (type: string, listener: () => void): void => {
      player.addEventListener(type, listener);
      this.#listeners.push([type, listener]);
    };
    for (const type of STATE_EVENTS) {
      on(type, () => {
        this.#playing.emit(this.playing);
        if (player.ended) this.#completed.emit();
      });
    }
    on('durationchange', () => this.#duration.emit(this.#durationMs()));
    on('loadedmetadata', () => this.#duration.emit(this.#durationMs()));
    on('timeupdate', () => this.#position.emit(Math.round(player.currentTime * 1000)));
  }

  get playing(): boolean {
    return !this.#player.paused && !this.#player.ended;
  }

  get completedStream(): MusicStream<void> {
    return this.#completed;
  }

  get playingStream(): MusicStream<boolean> {
    return this.#playing;
  }

  get durationStream(): MusicStream<number | null> {
    return this.#duration;
  }

  get positionStream(): MusicStream<number> {
    return this.#position;
  }

  #durationMs(): number | null {
    const seconds = this.#player.duration;
    return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
  }

  setUrl(url: string): Promise<void> {
    const player = this.#player;
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        player.removeEventListener('canplay', loaded);
        player.removeEventListener('loadeddata', loaded);
        player.removeEventListener('error', failed);
      };
      const loaded = (): void => {
        done();
        resolve();
      };
      const failed = (): void => {
        done();
        reject(new Error('music_load_failed'));
      };
      player.addEventListener('canplay', loaded);
      player.addEventListener('loadeddata', loaded);
      player.addEventListener('error', failed);
      player.src = url;
      player.load();
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.#player.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.#player.volume = volume;
  }

  play(): Promise<void> {
    return this.#player.play();
  }

  async pause(): Promise<void> {
    this.#player.pause();
  }

  async stop(): Promise<void> {
    this.#player.pause();
    if (Number.isFinite(this.#player.duration)) this.#player.currentTime = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.#player.currentTime = positionMs / 1000;
  }

  async dispose(): Promise<void> {
    for (const [type, listener] of this.#listeners.splice(0)) this.#player.removeEventListener(type, listener);
    this.#player.pause();
    this.#player.removeAttribute('src');
    this.#player.load();
  }
}
