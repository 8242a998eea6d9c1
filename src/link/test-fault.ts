/**
 * Why a test ended without its result, as the worker reported it: the readings could not be read
 * or stored ("resultFailed"), or the analyzer's link was lost and did not come back ("linkLost").
 */
export type TestFault = "resultFailed" | "linkLost";
