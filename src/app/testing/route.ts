// The route a screen receives, for component tests (never used by the app itself).
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { of } from 'rxjs';
import { routes } from '../main/routes';

/** Provides the route of `state` as the route table declares it, at an address with `query`. */
export function provideRouteOf(state: string, query: ParamMap) {
  const data = routes.find((r) => r.data?.['state'] === state)?.data;
  if (!data) throw new Error(`no state "${state}" in the route table`);
  return { provide: ActivatedRoute, useValue: { snapshot: { data, queryParamMap: query }, queryParamMap: of(query) } };
}
