/**
 * Code fetched on its first use: every caller shares the one fetch, and a
 * fetch that failed (offline, before the code was cached) is tried again by
 * the next caller.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const mine = load();
      loading = mine;
      mine.catch(() => {
        if (loading === mine) loading = undefined;
      });
    }
    return loading;
  };
}
