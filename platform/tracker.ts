// Type-checking entry: bundlers pick tracker.native.ts or tracker.web.ts.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './tracker.native';
import type { TrackerModule } from './tracker.types';
import type * as Web from './tracker.web';

export type { TrackerModule } from './tracker.types';
export * from './tracker.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<TrackerModule, typeof Native, ExtraKeys<TrackerModule, typeof Native>>,
  Implements<TrackerModule, typeof Web, ExtraKeys<TrackerModule, typeof Web>>,
];
