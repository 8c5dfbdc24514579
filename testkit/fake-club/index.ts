// The fake club of the browser tests and the benchmarks: its router (the canned answers), its records
// (typed by the contract) and the storage a member's phone holds.
export * from './router';
export * from './records';
export * from './storage';
