import { type ReactNode, useState } from "react";
import type { Platform } from "../../platform/platform";
import { fakePlatform } from "../../platform/testing/fake-platform";
import { DisplayScale } from "../app/display-scale";
import { DisplayScaleContext } from "../app/display-scale-context";
import { PlatformContext } from "../app/platform-context";

/** Renders `children` as the application root would: with the platform (fakes by default) and a display scale. */
export function WithPlatform(props: { platform?: Platform; scale?: DisplayScale; children: ReactNode }) {
  const [platform] = useState(() => props.platform ?? fakePlatform());
  const [scale] = useState(() => props.scale ?? new DisplayScale(platform.preferences));
  return (
    <PlatformContext.Provider value={platform}>
      <DisplayScaleContext.Provider value={scale}>{props.children}</DisplayScaleContext.Provider>
    </PlatformContext.Provider>
  );
}
