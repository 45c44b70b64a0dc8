// Type-checking entry: bundlers pick connectivity.native.ts or connectivity.web.ts.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './connectivity.native';
import type { ConnectivityModule } from './connectivity.types';
import type * as Web from './connectivity.web';

export type { ConnectivityModule } from './connectivity.types';
export * from './connectivity.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<ConnectivityModule, typeof Native, ExtraKeys<ConnectivityModule, typeof Native>>,
  Implements<ConnectivityModule, typeof Web, ExtraKeys<ConnectivityModule, typeof Web>>,
];
