import { AppLogger } from '../logging/app_logger.ts';

interface Entry {
  handler: () => boolean;
  active: boolean;
}

/**
 * The handlers of the hardware back button. A press runs them newest first
 * until one returns true. A handler that throws is logged and counts as not
 * having consumed the press.
 */
export class BackButtonStack {
  private entries: Entry[] = [];

  add(handler: () => boolean): () => void {
    const entry: Entry = { handler, active: true };
    this.entries.push(entry);
    return () => {
      if (!entry.active) return;
      entry.active = false;
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /** Runs one press; true when a handler consumed it. */
  dispatch(): boolean {
    // Handlers added while a press runs wait for the next press; handlers
    // removed by an earlier handler of this press are skipped.
    const snapshot = [...this.entries].reverse();
    for (const entry of snapshot) {
      if (!entry.active) continue;
      try {
        if (entry.handler() === true) return true;
      } catch (error) {
        AppLogger.error('Platform', 'back_button_handler_failed', { error });
      }
    }
    return false;
  }
}
