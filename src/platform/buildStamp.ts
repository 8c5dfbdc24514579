// What a copy the app keeps for the painting before its script runs (public/home-snapshot.js,
// public/code-snapshot.js) is tied to. The build the page runs, named by the app's own script and
// style sheet as index.html names them (their file names carry a hash of their content): a copy is used
// only by the same build. And the classes of the page's root element that a copy carries over.

/** The entry script and the first style sheet of the page; later style sheets come after them. */
export function buildStamp(doc: Document = document): string {
  const script = doc.querySelector('script[type="module"][src]');
  const sheet = doc.querySelector('link[rel="stylesheet"][href]');
  return [script?.getAttribute('src') ?? '', sheet?.getAttribute('href') ?? ''].join(' ');
}

/**
 * Framework7's theme and device classes of the page's root element, the only ones a copy keeps. Not
 * the dark theme's class: the copy is painted in the phone's theme of the start that paints it.
 */
const ROOT_CLASS = /^(md|ios|device-(?!with-keyboard)[\w-]+)$/;

/** The classes of a root element's class text that a copy keeps (see ROOT_CLASS), as one class text. */
export function keptRootClass(className: string): string {
  return className
    .split(/\s+/)
    .filter((c) => ROOT_CLASS.test(c))
    .join(' ');
}
