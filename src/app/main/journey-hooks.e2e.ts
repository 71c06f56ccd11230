// The end-to-end build's hooks (it puts this file in place of `journey-hooks.ts`).
import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { $db } from '../common/tokens';
import { BRIDGE_MODE } from '../platform/tokens';

export const kJourneyHooks: readonly (Provider | EnvironmentProviders)[] = [
  // In a browser the favourites database is a file that is written a moment
  // after each change; a journey that reloads the page on purpose waits for
  // that first. A phone writes through to its own database.
  provideAppInitializer(() => {
    if (inject(BRIDGE_MODE) === 'native') return;
    const db = inject($db);
    (globalThis as { __lirovaDb?: { settled(): Promise<void> } }).__lirovaDb = { settled: () => db.settled() };
  }),
];
