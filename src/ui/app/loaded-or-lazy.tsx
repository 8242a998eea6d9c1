import { type ComponentType, lazy, useState } from "react";

export interface LazyScreen {
  /** The code, once fetched. */
  readonly loaded: () => ComponentType | null;
  /** The same screen as a lazy component, for a mount before the code is there. */
  readonly Lazy: ComponentType;
  /** Fetches the code; every caller shares one fetch, a failed one is tried again next time. */
  readonly preload: () => Promise<ComponentType>;
}

/** A screen whose code is fetched on first use (or earlier, with `preload`). */
export function loadedOrLazy(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  return { loaded: () => loaded, Lazy, preload };
}

/**
 * Draws a lazily fetched screen; code fetched ahead of time in the first frame. (A lazy component
 * suspends on its first mount even then, and the runtime holds back the reveal of a suspended
 * boundary for a while.)
 */
export function ScreenOf(props: { screen: LazyScreen }) {
  // Chosen once per mount: a switch between the two would mount the screen anew.
  const [Chosen] = useState<ComponentType>(() => props.screen.loaded() ?? props.screen.Lazy);
  return <Chosen />;
}
