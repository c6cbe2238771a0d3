/**
 * One load at a time: a call while a load runs asks for one more run (in the
 * background) and waits with the others for the end of the whole loop.
 */
export class LoadMerger {
  #inFlight: Promise<void> | null = null;
  #rerun = false;

  constructor(
    private readonly loadOnce: (background: boolean) => Promise<void>,
    private readonly isAlive: () => boolean,
  ) {}

  load(background: boolean): Promise<void> {
    if (this.#inFlight !== null) {
      this.#rerun = true;
      return this.#inFlight;
    }
    const loop = this.#loop(background);
    this.#inFlight = loop;
    void loop.finally(() => {
      if (this.#inFlight === loop) this.#inFlight = null;
    });
    return loop;
  }

  async #loop(background: boolean): Promise<void> {
    let asBackground = background;
    for (;;) {
      this.#rerun = false;
      try {
        await this.loadOnce(asBackground);
      } catch {
        // A load reports its failure in its state.
      }
      if (!this.isAlive() || !this.#rerun) return;
      asBackground = true;
    }
  }
}
