// What a reload onto a new build of the app must not cut off (shell/serviceWorker.ts asks here): text
// that the member typed into a field and has not sent, and a request of the sign-in steps that waits
// for its answer (reloaded then, the member loses the code just asked for, or the sign-in itself).

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Fields the member typed into (or pasted into, or chose in) since their form last went out. */
const typed = new Set<Field>();
let watching = false;

function isField(t: EventTarget | null): t is Field {
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;
}

/** Starts noting the fields the member types into; once per page. */
export function watchTypedText(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const note = (e: Event) => {
    const field = e.target;
    // a search is no message: its text may stay in a list's search field for good
    if (!isField(field) || field.closest('.searchbar') || field.type === 'search') return;
    typed.add(field);
  };
  document.addEventListener('input', note, true);
  document.addEventListener('change', note, true);
}

/** Whether a field on the page still holds text that the member typed and has not sent. */
export function holdsUnsentText(): boolean {
  for (const field of typed) {
    // a field whose screen is gone holds nothing any more
    if (!field.isConnected) typed.delete(field);
    else if (field.value !== '') return true;
  }
  return false;
}

/** A form went out (and was answered): what its fields hold now is no longer unsent. */
export function textSent(form: Element | null | undefined): void {
  if (!form) return;
  for (const field of typed) if (form.contains(field)) typed.delete(field);
}

let signInRequests = 0;
const settled = new Set<() => void>();

/** Runs a request of the sign-in steps, known to be under way until it is answered or fails. */
export async function signInRequest<T>(request: () => Promise<T>): Promise<T> {
  signInRequests++;
  try {
    return await request();
  } finally {
    signInRequests--;
    if (signInRequests === 0) for (const listener of [...settled]) listener();
  }
}

/** Whether a request of the sign-in steps waits for its answer. */
export function signInUnderWay(): boolean {
  return signInRequests > 0;
}

/** Calls `listener` each time the last sign-in request under way ends; the returned function stops it. */
export function onSignInSettled(listener: () => void): () => void {
  settled.add(listener);
  return () => settled.delete(listener);
}
