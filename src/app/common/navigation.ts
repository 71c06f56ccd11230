// What services and screens may do with the navigation history. The route
// table and its implementation live in main/; services depend only on this.

/** A route parameter as a caller gives it; screens receive it as text. */
export type LRStateParam = string | number | boolean | null | undefined;
export type LRStateParams = Readonly<Record<string, LRStateParam>>;

export interface LRNavigator {
  /** Opens a route by state name with named parameters. */
  go(state: string, params?: LRStateParams): void;
  /** One step back in the history. */
  goBack(): void;
  /** Back to the screen at the start of the history: the home screen, with these parameters in its address. */
  goBackToFirst(params?: LRStateParams): void;
  /**
   * Writes the parameters of the screen shown into its address, in place (no
   * new history entry), so a reload opens it as it is now. Nothing when
   * `state` is not the screen shown.
   */
  replaceParams(state: string, params: LRStateParams): void;
  /** Whether the history has a screen to go back to. */
  backView(): boolean;
  /** State name of the screen shown. */
  currentStateName(): string | undefined;
}

/** A parameter's text form: numbers in decimal, true/false as "true"/"false"; none stays none. */
export function paramText(value: LRStateParam): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}
