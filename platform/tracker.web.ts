import type { TrackerModule } from './tracker.types';

// Install attribution has no meaning in a browser.
export const startTracker: TrackerModule['startTracker'] = () => {};
