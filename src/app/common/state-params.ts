// How a screen reads its parameters. The route table puts each state's name
// and parameter names into its route's data, so screens need nothing of the
// table itself.
import { inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ActivatedRouteSnapshot } from '@angular/router';
import { map } from 'rxjs';

/** Route data key holding the state name. */
export const kStateKey = 'state';
/** Route data key holding the names of the state's parameters. */
export const kStateParamsKey = 'params';

/** The named parameters of a route as text; one the address leaves out has no value. */
export function stateParamsOf(route: ActivatedRouteSnapshot): Record<string, string | undefined> {
  const names = (route.data[kStateParamsKey] as readonly string[] | undefined) ?? [];
  const params: Record<string, string | undefined> = {};
  for (const p of names) params[p] = route.queryParamMap.get(p) ?? undefined;
  return params;
}

/** For screens: their parameters by name, kept current while the screen lives. */
export function injectStateParams() {
  const route = inject(ActivatedRoute);
  return toSignal(route.queryParamMap.pipe(map(() => stateParamsOf(route.snapshot))), {
    initialValue: stateParamsOf(route.snapshot),
  });
}
