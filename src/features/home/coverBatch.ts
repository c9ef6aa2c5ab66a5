// Covers that the browser grid asks for while it scrolls are put in together. A picture that
// arrives on its own paints the grid's scrolled layer again, in a frame of its own (about 6 ms of
// the main thread on a slow phone, and a few of those frames a second at a fast scroll); each
// picture also decoded as it was first drawn. Here every picture of a batch is fetched and decoded
// off the page first, and the elements get their sources in one animation frame: the layer paints
// once for the batch and draws pictures already decoded.

/** The part of an `<img>` element the batch uses: its source, and the address kept to give it. */
export type CoverElement = { src: string; dataset: { src?: string } };

/**
 * Gives each element its `data-src` as `src` once every one of those pictures has been fetched and
 * decoded, all in the same animation frame. A picture that cannot be decoded holds up nothing: its
 * element gets its source with the others and shows the browser's own failure.
 */
export function putInTogether(elements: CoverElement[]): void {
  const batch = elements.filter((e) => e.dataset.src);
  if (batch.length === 0) return;
  const decoded = batch.map((e) => {
    const picture = new Image();
    picture.src = e.dataset.src!;
    return picture.decode().catch(() => undefined);
  });
  void Promise.all(decoded).then(() =>
    requestAnimationFrame(() => {
      for (const e of batch) if (e.dataset.src && e.src !== e.dataset.src) e.src = e.dataset.src;
    }),
  );
}
