export { makeQueryClient } from './client';
export { keys } from './keys';
export { signalsFor, type Signals } from './signals';
export { alerting, useLoadOnce } from './useLoadOnce';
export { useRefetchOn, useRefetchOnFocus } from './refetch';
