// Data-access operations: screens import from here only.
export * from './account';
export * from './economy';
export * from './games';
export * from './live';
export * from './matches';
export * from './notifications';
export * from './outside';
export * from './ratings';
export * from './tournaments';
export { onUnknownOutcome } from './timeout';
export * from './walls';
export type * from './types';
