import { type ComponentType, lazy } from 'react';

// Code a page may need soon but not for its first paint (a search sheet, the first-run page) comes in
// a chunk of its own, fetched ahead when there is time. Once its code is there it is drawn at once:
// a lazy component would suspend once more, and the fallback React then commits stays for 300 ms.

export interface Preloadable<P> {
  /** Draws the loaded component; suspends (to the nearest Suspense) while its code is fetched. */
  Component: ComponentType<P>;
  /** Starts fetching the code; a failed fetch is tried again by the next call or render. */
  preload(): Promise<ComponentType<P>>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  // As with the pages' own code, a failure the page has shown stays until the app loads again.
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    // A drawing that suspended is thrown away, so no instance ever switches from one to the other.
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  }
  return { Component, preload };
}
