// Type-checking entry: bundlers pick secureStore.native.ts or secureStore.web.ts.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './secureStore.native';
import type { SecureStoreModule } from './secureStore.types';
import type * as Web from './secureStore.web';

export type { SecureStoreModule } from './secureStore.types';
export * from './secureStore.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<SecureStoreModule, typeof Native, ExtraKeys<SecureStoreModule, typeof Native>>,
  Implements<SecureStoreModule, typeof Web, ExtraKeys<SecureStoreModule, typeof Web>>,
];
