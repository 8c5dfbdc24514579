// Lazy images for the screens: <img v-lazy="address"> gets its address when it comes within 10 px of
// the visible area, and such images load one after another, so that a long list does not start dozens
// of downloads at once. Framework7 9 no longer has a lazy-image module, so the app keeps this one.
import type { Directive } from 'vue';

const THRESHOLD_PX = 10;

interface LazyState {
  src: string;
}

const states = new WeakMap<HTMLImageElement, LazyState>();
const waiting: HTMLImageElement[] = [];
let loading: HTMLImageElement | null = null;
let observer: IntersectionObserver | null = null;

function loadNext(): void {
  if (loading) return;
  const img = waiting.shift();
  if (!img) return;
  const state = states.get(img);
  if (!state || !img.isConnected) {
    loadNext();
    return;
  }
  loading = img;
  const done = () => {
    img.removeEventListener('load', done);
    img.removeEventListener('error', done);
    if (loading === img) loading = null;
    img.classList.add('lazy-loaded');
    loadNext();
  };
  img.addEventListener('load', done);
  img.addEventListener('error', done);
  img.src = state.src;
  // an image already in the cache may be complete before the listeners see anything
  if (img.complete && img.naturalWidth > 0) done();
}

function enqueue(img: HTMLImageElement): void {
  if (!waiting.includes(img) && loading !== img) waiting.push(img);
  loadNext();
}

function getObserver(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const img = entry.target as HTMLImageElement;
        const state = states.get(img);
        if (!state || !entry.isIntersecting) continue;
        observer?.unobserve(img);
        enqueue(img);
      }
    },
    { rootMargin: `${THRESHOLD_PX}px` },
  );
  return observer;
}

function watch(img: HTMLImageElement, src: unknown): void {
  const address = typeof src === 'string' ? src : '';
  const old = states.get(img);
  if (old && old.src === address) return;
  states.set(img, { src: address });
  if (!address) {
    img.removeAttribute('src');
    return;
  }
  const io = getObserver();
  if (!io) {
    img.src = address; // no observer (very old web view): load at once
    return;
  }
  io.unobserve(img);
  io.observe(img);
}

function forget(img: HTMLImageElement): void {
  states.delete(img);
  observer?.unobserve(img);
  const i = waiting.indexOf(img);
  if (i >= 0) waiting.splice(i, 1);
  if (loading === img) {
    loading = null;
    loadNext();
  }
}

export const lazyDirective: Directive<HTMLImageElement, unknown> = {
  mounted(img, binding) {
    watch(img, binding.value);
  },
  updated(img, binding) {
    if (binding.value !== binding.oldValue) watch(img, binding.value);
  },
  unmounted(img) {
    forget(img);
  },
};
