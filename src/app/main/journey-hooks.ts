// What the end-to-end build adds to the app for its journeys to drive it: in
// every other build, nothing. The end-to-end configuration (angular.json,
// "e2e") puts `journey-hooks.e2e.ts` in this file's place.
import type { EnvironmentProviders, Provider } from '@angular/core';

export const kJourneyHooks: readonly (Provider | EnvironmentProviders)[] = [];
