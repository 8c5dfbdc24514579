// Types of the benchmark runner's target check, for its tests.
export type Verdict = 'none' | 'met' | 'missed' | 'unreadable';
export function parseQuantity(text: string): { value: number; kind: string } | null;
export function verdict(figure: string, target: string): Verdict;
