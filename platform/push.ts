// Type-checking entry: bundlers pick push.native.ts or push.web.ts.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './push.native';
import type { PushModule } from './push.types';
import type * as Web from './push.web';

export type { PushModule } from './push.types';
export * from './push.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<PushModule, typeof Native, ExtraKeys<PushModule, typeof Native>>,
  Implements<PushModule, typeof Web, ExtraKeys<PushModule, typeof Web>>,
];
