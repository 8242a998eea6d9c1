import { RECORD_FIELDS } from "./urine-record";

/**
 * The request bodies of the kiosk's routes, declared where they are served. A route takes them with
 * `attachValidation`, so it still answers a refused body with its own code, after its own checks
 * of the API key and token, as the kiosk expects.
 */

/** Validation that leaves the body as sent: a number or a repeated field is refused, not converted. */
export const AJV_OPTIONS = { coerceTypes: false } as const;

export const MAX_FIELD = 4000;

const text = { type: "string", minLength: 1 } as const;
const notBlank = { type: "string", pattern: "\\S" } as const;

export const loginBody = {
  type: "object",
  required: ["source", "groupIdentifier", "password"],
  properties: { source: notBlank, groupIdentifier: notBlank, password: text },
} as const;

export const HEARTBEAT_FIELDS = ["deviceId", "appVersion", "buildNumber", "osVersion"] as const;

export const heartbeatBody = {
  type: "object",
  required: HEARTBEAT_FIELDS,
  properties: Object.fromEntries(HEARTBEAT_FIELDS.map((name) => [name, { ...text, maxLength: MAX_FIELD }])),
} as const;

/** "deviceInfo" is "|" when no analyzer was registered, so only its presence is required. */
export const urineRecordBody = {
  type: "object",
  required: RECORD_FIELDS,
  properties: {
    ...Object.fromEntries(
      RECORD_FIELDS.map((name) => [
        name,
        name === "deviceInfo"
          ? { type: "string", maxLength: MAX_FIELD }
          : { ...notBlank, maxLength: MAX_FIELD },
      ]),
    ),
    // Optional; each is checked by the route, which answers its own code.
    familyGroupMemberIdx: {},
    resultKey: {},
  },
} as const;

export const downloadParams = {
  type: "object",
  required: ["build"],
  properties: { build: { type: "string", pattern: "^\\d{1,9}$" } },
} as const;
