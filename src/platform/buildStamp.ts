// The build the page runs, named by the app's own script and style sheet as index.html names them
// (their file names carry a hash of their content). What the app keeps for the painting before its
// script runs (public/home-snapshot.js, public/code-snapshot.js) is used only by the same build.

/** The entry script and the first style sheet of the page; later style sheets come after them. */
export function buildStamp(doc: Document = document): string {
  const script = doc.querySelector('script[type="module"][src]');
  const sheet = doc.querySelector('link[rel="stylesheet"][href]');
  return [script?.getAttribute('src') ?? '', sheet?.getAttribute('href') ?? ''].join(' ');
}
