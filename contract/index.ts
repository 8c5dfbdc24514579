// API v0 of the club, as the members' app and the demo club server both know it: the records (at a
// strict and a tolerated level), the envelope, the 24 operations, and the rules both sides apply.
// Imports nothing of the app or the server.
export * from './records';
export * from './envelope';
export * from './operations';
export * from './rules';
export * from './judge';
export * from './email';
export * from './plural';
