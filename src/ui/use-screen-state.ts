import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./screen-state";

/** Creates the state once, mounts it with the component and redraws on every `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.getVersion(),
  );
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
