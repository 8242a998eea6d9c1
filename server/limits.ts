import type { Rule } from "./throttle";

const MINUTE = 60_000;

/** Logins: every attempt counts before the password is checked; one that succeeds is given back. */
export const LOGIN_LIMITS = {
  windowMs: 15 * MINUTE,
  perAddress: 30,
  perGroupAddress: 10,
  /** Failures on a group (from any address) before its checks are spaced out. */
  groupFreeFailures: 5,
  groupFirstDelayMs: 1000,
  groupMaxDelayMs: 30_000,
  /** The longest the server holds a login for its group's turn; the kiosk waits 10 s per send. */
  maxWaitMs: 8000,
} as const;

export const CODE_LIMITS = { windowMs: 60 * MINUTE, perEmail: 10, perAddress: 30 } as const;
export const RESET_LIMITS = { windowMs: 60 * MINUTE, perEmail: 5, perAddress: 10 } as const;
export const INQUIRY_LIMITS = {
  windowMs: 60 * MINUTE,
  perTablet: 10,
  perAddress: 20,
  maxContent: 5000,
  maxEmail: 320,
} as const;

/** A kiosk sends one report each start and every six hours. */
export const REPORT_LIMITS = { windowMs: 60 * MINUTE, perToken: 12 } as const;

const rule = (key: string, limit: number, windowMs: number): Rule => ({ key, limit, windowMs });

export const Rules = {
  loginAddress: (ip: string) => rule(`login:addr:${ip}`, LOGIN_LIMITS.perAddress, LOGIN_LIMITS.windowMs),
  loginGroupAddress: (groupIdx: number, ip: string) =>
    rule(`login:group-addr:${groupIdx}:${ip}`, LOGIN_LIMITS.perGroupAddress, LOGIN_LIMITS.windowMs),
  /** Counts the group's failures; it spaces checks out instead of refusing at a limit. */
  loginGroup: (groupIdx: number) =>
    rule(`login:group:${groupIdx}`, Number.MAX_SAFE_INTEGER, LOGIN_LIMITS.windowMs),
  /** The same for attempts from addresses without a failure on the group: their own turns. */
  loginGroupFresh: (groupIdx: number) =>
    rule(`login:group-fresh:${groupIdx}`, Number.MAX_SAFE_INTEGER, LOGIN_LIMITS.windowMs),
  codeEmail: (email: string) =>
    rule(`code:email:${email.toLowerCase()}`, CODE_LIMITS.perEmail, CODE_LIMITS.windowMs),
  codeAddress: (ip: string) => rule(`code:addr:${ip}`, CODE_LIMITS.perAddress, CODE_LIMITS.windowMs),
  resetEmail: (email: string) =>
    rule(`reset:email:${email.toLowerCase()}`, RESET_LIMITS.perEmail, RESET_LIMITS.windowMs),
  resetAddress: (ip: string) => rule(`reset:addr:${ip}`, RESET_LIMITS.perAddress, RESET_LIMITS.windowMs),
  inquiryTablet: (tokenHash: string) =>
    rule(`inquiry:tablet:${tokenHash}`, INQUIRY_LIMITS.perTablet, INQUIRY_LIMITS.windowMs),
  /** Wrong operator keys, counted as logins are. */
  operatorKeyAddress: (ip: string) =>
    rule(`fhir:operator:addr:${ip}`, LOGIN_LIMITS.perAddress, LOGIN_LIMITS.windowMs),
  reportToken: (tokenHash: string) =>
    rule(`report:token:${tokenHash}`, REPORT_LIMITS.perToken, REPORT_LIMITS.windowMs),
  inquiryAddress: (ip: string) =>
    rule(`inquiry:addr:${ip}`, INQUIRY_LIMITS.perAddress, INQUIRY_LIMITS.windowMs),
};
