// The four shared toasts of the app. The root component creates them when the framework is ready;
// until then showing one does nothing.

export type SharedToast = 'favoriteAdd' | 'favoriteRemove' | 'like' | 'likeRemove';

interface ToastLike {
  open(): void;
}

const toasts: Partial<Record<SharedToast, ToastLike>> = {};

export function registerToast(name: SharedToast, toast: ToastLike): void {
  toasts[name] = toast;
}

export function showToast(name: SharedToast): void {
  toasts[name]?.open();
}
