// A request that throws before it has started fails the same way as one that rejects.

/** Starts `request`; a throw becomes the rejection, so one failure path handles both. */
export function attempt<T>(request: () => Promise<T>): Promise<T> {
  try {
    return request();
  } catch (error) {
    return Promise.reject(error);
  }
}
