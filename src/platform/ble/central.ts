import { createFacility, type Facility } from "../facility";
import type { BleCentral } from "./types";

/**
 * The BLE central of this worker: the page installs its own backend, the background worker a
 * proxy to the page's one.
 */
export const BleCentralProvider: Facility<BleCentral> = createFacility("BLE central");
