/**
 * A part of the page that loads when first needed (the close-out, the dashboard, the cloud dialogs): the first
 * call imports it and runs its set-up once; every call gets the same module.
 */
export function lazy<T>(load: () => Promise<T>, setUp?: (module: T) => void): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().then(
      (module) => {
        setUp?.(module);
        return module;
      },
      (error: unknown) => {
        // a failed load (the server gone for a moment) is tried again at the next press
        loading = null;
        throw error;
      },
    );
    return loading;
  };
}
