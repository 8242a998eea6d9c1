import { createContext, useContext } from "react";
import type { DisplayScale } from "./display-scale";

/** The scale the kiosk is drawn at, made by the application root for every screen. */
export const DisplayScaleContext = createContext<DisplayScale | null>(null);

export function useDisplayScaleSource(): DisplayScale {
  const scale = useContext(DisplayScaleContext);
  if (!scale) throw new Error("useDisplayScaleSource outside a DisplayScaleContext provider");
  return scale;
}
