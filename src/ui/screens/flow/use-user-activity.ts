import { useEffect } from "react";

/** A touch anywhere (a dialog over the screen included) tells the screen someone is there. */
export function useUserActivity(state: { onUserActivity(): void }): void {
  useEffect(() => {
    const touched = () => state.onUserActivity();
    document.addEventListener("pointerdown", touched, true);
    return () => document.removeEventListener("pointerdown", touched, true);
  }, [state]);
}
