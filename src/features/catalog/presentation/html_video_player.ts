/*
 * Adapts a DOM video element to the player contract that the preview session drives. The
 * constructor configures the element but sets no source; initialize() loads it, and the getters
 * then read live values from the element, so no copy can go stale. Media events reach the session
 * through listen(), and dispose() is final: it turns isInitialized false and later play() calls do
 * nothing.
 */
import type { PreviewPlayer } from './media_preview_session.ts';

const PLAYER_EVENTS = ['loadedmetadata', 'durationchange', 'timeupdate', 'progress', 'play', 'playing', 'pause', 'ended', 'waiting', 'seeked', 'error'] as const;

/** A preview player over the platform's own `<video>` element, which the dialog places on screen. */
export class HtmlVideoPlayer implements PreviewPlayer {
  readonly element: HTMLVideoElement;
  #initialized = false;
  #disposed = false;

  constructor(private readonly source: string) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.loop = false;
    this.element.className = 'xv-preview__video';
  }

  initialize(): Promise<void> {
    const video = this.element;
    // Settles on whichever event comes first. Both handlers are removed at that point, so an error
    // during later playback goes to the listen() callbacks and not to this promise.
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = (): void => {
        done();
        this.#initialized = true;
        video.loop = false;
        video.currentTime = 0;
        resolve();
      };
      const failed = (): void => {
        done();
        reject(new Error(this.errorDescription || 'the source did not load'));
      };
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      video.src = this.source;
      video.load();
    });
  }

  get isInitialized(): boolean {
    return this.#initialized && !this.#disposed;
  }

  get videoWidth(): number {
    return this.element.videoWidth;
  }

  get videoHeight(): number {
    return this.element.videoHeight;
  }

  get errorDescription(): string {
    const error = this.element.error;
    return error ? `media error ${error.code}${error.message ? `: ${error.message}` : ''}` : '';
  }

  get duration(): number {
    const value = this.element.duration;
    // The element reports NaN before metadata and Infinity for an unbounded stream; both become 0,
    // which callers treat as "cannot seek".
    return Number.isFinite(value) ? value : 0;
  }

  get position(): number {
    return this.element.currentTime;
  }

  get bufferedEnd(): number {
    const ranges = this.element.buffered;
    // Takes the end of the last range, even with gaps before it: ranges 0–10 and 30–40 give 40.
    return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  seekTo(seconds: number): void {
    // Clamps to the clip: with a duration of 60, -3 goes to 0 and 75 goes to 60.
    if (this.duration > 0) this.element.currentTime = Math.min(Math.max(seconds, 0), this.duration);
  }

  /** Plays with sound; where the platform refuses sound without a gesture, plays muted instead. */
  play(): void {
    if (this.#disposed) return;
    this.element.play().catch((error: unknown) => {
      // Other rejections, such as the AbortError when a pause interrupts play(), are dropped; only
      // a refused autoplay earns the muted retry.
      if (this.#disposed || !(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
      this.element.muted = true;
      this.element.play().catch(() => undefined);
    });
  }

  pause(): void {
    this.element.pause();
  }

  listen(listener: () => void): () => void {
    for (const name of PLAYER_EVENTS) this.element.addEventListener(name, listener);
    return () => {
      for (const name of PLAYER_EVENTS) this.element.removeEventListener(name, listener);
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const video = this.element;
    video.pause();
    // Dropping the source and calling load() makes the element let go of its media resource;
    // pausing alone would leave it held.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}
