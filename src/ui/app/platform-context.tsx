import { createContext, useContext } from "react";
import type { Platform } from "../../platform/platform";

/** The page's facilities, provided by the composition root around the application. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside a PlatformContext provider");
  return platform;
}
