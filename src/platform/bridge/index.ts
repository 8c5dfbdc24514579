// The bridge in use. The start-up code picks Capacitor on phones and the browser elsewhere;
// tests install a fake with setBridge.
import type { PhoneBridge } from './types';

export type * from './types';

let current: PhoneBridge | null = null;

export function setBridge(bridge: PhoneBridge): void {
  current = bridge;
}

export function bridge(): PhoneBridge {
  if (!current) throw new Error('phone bridge is not installed');
  return current;
}

export function hasBridge(): boolean {
  return current !== null;
}
