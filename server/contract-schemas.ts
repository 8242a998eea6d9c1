import type { FastifyRequest, FastifySchemaValidationError } from "fastify";
import { INQUIRY_LIMITS } from "./limits";
import { RECORD_FIELDS } from "./urine-record";

/**
 * The request bodies of the kiosk's routes, declared where they are served. A route takes them with
 * `attachValidation`, so it still answers a refused body with its own code, after its own checks
 * of the API key and token, as the kiosk expects.
 */

/**
 * Validation that leaves the body as sent (a number or a repeated field is refused, not converted),
 * and reports every refused field, so a route answers the one it checks first.
 */
export const AJV_OPTIONS = { coerceTypes: false, allErrors: true } as const;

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

const findpw = { const: "findpw" } as const;

export const sendCodeBody = {
  type: "object",
  required: ["type", "email"],
  properties: { type: findpw, email: notBlank },
} as const;

export const verifyEmailBody = {
  type: "object",
  required: ["type", "email", "content"],
  properties: { type: findpw, email: notBlank, content: text },
} as const;

/** "content" is the verified code again: the reset proves it comes from the one who verified. */
export const resetPasswordBody = {
  type: "object",
  required: ["type", "email", "password", "content"],
  properties: { type: findpw, email: notBlank, password: text, content: text },
} as const;

/** Whitespace counts as content; a reply address of spaces only is none. No address format is required. */
export const inquiryBody = {
  type: "object",
  required: ["content", "email"],
  properties: {
    content: { ...text, maxLength: INQUIRY_LIMITS.maxContent },
    email: { ...notBlank, maxLength: INQUIRY_LIMITS.maxEmail },
  },
} as const;

function fieldErrors(request: FastifyRequest, name: string): FastifySchemaValidationError[] {
  const errors: FastifySchemaValidationError[] = request.validationError?.validation ?? [];
  return errors.filter(
    (error) =>
      error.instancePath === `/${name}` ||
      (error.keyword === "required" && error.params.missingProperty === name) ||
      // A body that is no object at all misses every field.
      (error.instancePath === "" && error.keyword === "type"),
  );
}

/** Whether the attached validation found the field missing or wrong, its length aside. */
export function refused(request: FastifyRequest, name: string): boolean {
  return fieldErrors(request, name).some((error) => error.keyword !== "maxLength");
}

/** Whether the attached validation found the field longer than it may be. */
export function tooLong(request: FastifyRequest, name: string): boolean {
  return fieldErrors(request, name).some((error) => error.keyword === "maxLength");
}
