// The services' optional completion and failure callbacks: each is checked
// before it is called.
export function call<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (typeof fn === 'function') fn(...args);
}
