import { useEffect, useState } from "react";
import type { DisplayScale } from "./display-scale";

/** The display's scale as a factor (1, 1.3), read once and followed after every change. */
export function useDisplayScale(scale: DisplayScale): number {
  const [percent, setPercent] = useState(scale.percent);
  useEffect(() => {
    const off = scale.subscribe(setPercent);
    void scale.load().then(setPercent);
    return off;
  }, [scale]);
  return percent / 100;
}
