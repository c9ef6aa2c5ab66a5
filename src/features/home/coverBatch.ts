// Covers that the browser grid asks for while it scrolls are put in together. A picture that
// arrives on its own paints the grid's scrolled layer again, in a frame of its own (about 6 ms of
// the main thread on a slow phone, and a few of those frames a second at a fast scroll); each
// picture also decoded as it was first drawn. Here every picture of a batch is fetched and decoded
// off the page first, and the elements get their sources in one animation frame: the layer paints
// once for the batch and draws pictures already decoded.
//
// While the grid says so (a finger is on it), a decoded batch that is still well below the view
// is held until it comes near or the grid stops holding: the browser scrolls a touch stroke on
// the page's own thread, and every frame of work in the middle of a stroke holds the screen.

/** The part of an `<img>` element the batch uses: its source, and the address kept to give it. */
export type CoverElement = { src: string; dataset: { src?: string } };

type Held = { first: number; put: () => void };

export class CoverBatches {
  private held: Held[] = [];
  private holding = false;

  constructor(
    /** Whether the batch whose first cover is at this index is near the view: it is never held. */
    private readonly near: (first: number) => boolean = () => true,
  ) {}

  private mayWait(first: number): boolean {
    return this.holding && !this.near(first);
  }

  /** Starts or stops holding the batches that are not near; stopping puts in every held one. */
  hold(on: boolean): void {
    this.holding = on;
    if (!on) this.release();
  }

  /**
   * Gives each element its `data-src` as `src` once every one of those pictures has been fetched
   * and decoded, all in the same animation frame (or later, while the batch may wait). A picture
   * that cannot be decoded holds up nothing: its element gets its source with the others and
   * shows the browser's own failure. `first` is the index of the batch's first cover.
   */
  put(elements: CoverElement[], first: number): void {
    const batch = elements.filter((e) => e.dataset.src);
    if (batch.length === 0) return;
    const decoded = batch.map((e) => {
      const picture = new Image();
      picture.src = e.dataset.src!;
      return picture.decode().catch(() => undefined);
    });
    const put = () => {
      for (const e of batch) if (e.dataset.src && e.src !== e.dataset.src) e.src = e.dataset.src;
    };
    void Promise.all(decoded).then(() => {
      if (this.mayWait(first)) this.held.push({ first, put });
      else requestAnimationFrame(put);
    });
  }

  /** Puts in, in one animation frame, every held batch that may no longer wait. */
  release(): void {
    if (this.held.length === 0) return;
    const now = this.held.filter((h) => !this.mayWait(h.first));
    if (now.length === 0) return;
    this.held = this.held.filter((h) => !now.includes(h));
    requestAnimationFrame(() => now.forEach((h) => h.put()));
  }
}
