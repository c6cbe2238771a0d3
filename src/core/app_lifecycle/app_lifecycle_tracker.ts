const RESUME_REFRESH_INTERVAL_MS = 8_000;

let monotonicNow: () => number = () => performance.now();
let lastResumeRefresh: number | null = null;
let currentState = 'resumed';

/** The app's latest lifecycle state and the mark of the last accepted resume refresh. */
export const AppLifecycleTracker = {
  get currentState(): string {
    return currentState;
  },
  set currentState(value: string) {
    currentState = value;
  },
  /**
   * True at most once in 8 s: several screens that see one resume run a single
   * refresh. Measured on the monotonic clock, so a change of the wall clock
   * neither blocks nor repeats it; a refused call keeps the old mark.
   */
  tryMarkResumeRefresh(): boolean {
    const now = monotonicNow();
    if (lastResumeRefresh !== null && now - lastResumeRefresh < RESUME_REFRESH_INTERVAL_MS) return false;
    lastResumeRefresh = now;
    return true;
  },
  setClockForTesting(clock: () => number): void {
    monotonicNow = clock;
    lastResumeRefresh = null;
  },
};
