// Type-checking entry: bundlers pick tracking.native.ts or tracking.web.ts.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './tracking.native';
import type { TrackingModule } from './tracking.types';
import type * as Web from './tracking.web';

export type { TrackingModule, TrackingStatus } from './tracking.types';
export * from './tracking.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<TrackingModule, typeof Native, ExtraKeys<TrackingModule, typeof Native>>,
  Implements<TrackingModule, typeof Web, ExtraKeys<TrackingModule, typeof Web>>,
];
