// The copy of the QR tab that public/code-snapshot.js paints over the page on a start from the
// «Показать код» shortcut, before the app's script has run. It lies over the app (which is not painted
// beneath it) until the live QR tab shows the code; then it goes in the same task, so that the next
// frame shows the live tab. Should the live tab not come (signed out, the update lock), the start
// takes it away at once.

export const CODE_SNAPSHOT_ID = 'code-snapshot';
/** On the page's root element while the copy is up. */
export const CODE_SNAPSHOT_SHOWN = 'code-snapshot-shown';
/** On the page's root element once the live app has taken over: a copy not yet painted stays away. */
export const CODE_SNAPSHOT_DONE = 'code-snapshot-done';

/** Whether the painted copy is (or is about to be) on screen and waits for the live tab. */
export function codeSnapshotWaiting(doc: Document = document): boolean {
  return !doc.documentElement.classList.contains(CODE_SNAPSHOT_DONE);
}

/** The live screen is there: the copy goes (or, not painted yet, is not painted at all). */
export function replaceCodeSnapshot(doc: Document = document): void {
  const root = doc.documentElement;
  if (root.classList.contains(CODE_SNAPSHOT_DONE)) return;
  root.classList.add(CODE_SNAPSHOT_DONE);
  doc.getElementById(CODE_SNAPSHOT_ID)?.remove();
  root.classList.remove(CODE_SNAPSHOT_SHOWN);
}

/**
 * The live QR tab has drawn its code into `img` (or found none to draw): once the image is decoded,
 * so that the frame after the copy shows the code and not an empty card, the copy goes.
 */
export function handOverCodeSnapshot(img: HTMLImageElement | null, doc: Document = document): Promise<void> {
  if (!codeSnapshotWaiting(doc)) return Promise.resolve();
  const decoded =
    img && img.getAttribute('src') && typeof img.decode === 'function'
      ? img.decode().catch(() => undefined)
      : Promise.resolve();
  return decoded.then(() => replaceCodeSnapshot(doc));
}
