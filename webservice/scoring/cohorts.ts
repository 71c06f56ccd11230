/**
 * Cohorts: accounts made together (from one address range on one day, or in one hour from
 * anywhere), which a ring of fresh accounts cannot help being. Each account carries the labels
 * of its cohorts; the queue keeps a cohort to a seat or two of any one jury, its votes carry a
 * bounded share of one item's weight, and its members' records are judged against the rest of
 * the jury, so agreeing with each other earns them nothing.
 */

/** Hours and days are counted from the epoch in whole units of these (milliseconds). */
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The cohorts of an account: the hour it was made in (counted from the epoch), and its address
 * range on that day (the range's text and the day), where the address is known.
 */
export interface Cohort {
  hour: number;
  range?: string;
}

/** The cohorts of an account made at `joinedAt` (ms) from the address range `range`. */
export function cohortOf(joinedAt: number, range?: string): Cohort {
  const hour = Math.floor(joinedAt / HOUR_MS);
  return range === undefined ? { hour } : { hour, range: `${range}@${Math.floor(joinedAt / DAY_MS)}` };
}

/**
 * The labels of an account's cohorts, one a cohort; none for an account without (seeded, or
 * made before cohorts were kept), which belongs to no cohort.
 */
export function cohortLabels(cohort: Cohort | undefined): string[] {
  if (cohort === undefined) return [];
  return cohort.range === undefined ? [`h${cohort.hour}`] : [`h${cohort.hour}`, `r${cohort.range}`];
}

/** Share of a jury's seats that reviewers without a voting record may hold together. */
export const NEWCOMER_SEAT_SHARE = 0.4;

/** Most seats of one jury that newcomers may hold together (at least one). */
export function newcomerSeatCap(jurySize: number): number {
  return Math.max(1, Math.floor(NEWCOMER_SEAT_SHARE * jurySize));
}

/** Share of a jury's seats that one cohort may hold. */
export const COHORT_SEAT_SHARE = 0.1;

/** Most seats of one jury that the accounts of one cohort may hold together (at least one). */
export function cohortSeatCap(jurySize: number): number {
  return Math.max(1, Math.floor(COHORT_SEAT_SHARE * jurySize));
}

/** Whether a reviewer of these cohorts may take a seat, given the seats each label holds already. */
export function cohortHasRoom(labels: readonly string[], held: ReadonlyMap<string, number>, jurySize: number): boolean {
  const cap = cohortSeatCap(jurySize);
  return labels.every((l) => (held.get(l) ?? 0) < cap);
}

/**
 * Most of one item's weight that the votes of one cohort may carry together. With the seat cap
 * a cohort seldom holds this much; it bounds what slips through (a jury that waited long, seats
 * taken before the accounts were known to belong together).
 */
export const COHORT_WEIGHT_SHARE = 0.2;

/**
 * The cohorts with more than one vote among these: for each, the positions of its votes. A cohort
 * of one is just a voter.
 */
export function cohortGroups(cohorts: readonly (readonly string[] | undefined)[]): number[][] {
  const members = new Map<string, number[]>();
  cohorts.forEach((labels, k) => {
    for (const l of labels ?? []) {
      const list = members.get(l);
      if (list) list.push(k);
      else members.set(l, [k]);
    }
  });
  return [...members.values()].filter((ks) => ks.length > 1);
}

/**
 * Scales down, in place, the weights of each cohort (positions from {@link cohortGroups}) that
 * carries more than its share of the total. A vote may belong to several cohorts; passes repeat
 * until every cohort is within its share. A cohort that is the whole jury is weighed as it is:
 * there is nobody else to weigh it against.
 */
export function boundCohorts(weights: number[], groups: readonly (readonly number[])[], share = COHORT_WEIGHT_SHARE) {
  if (groups.length === 0) return;
  for (let pass = 0; pass < 8; pass++) {
    let changed = false;
    const total = weights.reduce((a, b) => a + b, 0);
    for (const ks of groups) {
      const inside = ks.reduce((a, k) => a + weights[k]!, 0);
      const outside = total - inside;
      const allowed = (share / (1 - share)) * outside;
      if (outside <= 0 || inside <= allowed * (1 + 1e-9)) continue;
      const f = allowed / inside;
      for (const k of ks) weights[k] = weights[k]! * f;
      changed = true;
    }
    if (!changed) return;
  }
}

/** Whether two votes' voters share a cohort. */
export function shareCohort(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (!a || !b) return false;
  return a.some((l) => b.includes(l));
}
