/**
 * Removes, in place, every element equal to `value`: same value and kind, no
 * conversion (NaN matches NaN). The other elements keep their order.
 * Returns the list itself.
 */
export function remove<T>(list: T[], value: unknown): T[] {
  const isNaNValue = value !== value;
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const element = list[i] as T;
    const equal = isNaNValue ? element !== element : element === value;
    if (!equal) list[kept++] = element;
  }
  list.length = kept;
  return list;
}
