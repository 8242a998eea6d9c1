import { describe, expect, it } from "vitest";
import { logLines as lines } from "../src/testing/log-capture";
import { escapeLogText, log } from "./log";

describe("escapeLogText", () => {
  it.each([
    ["101-1001", "101-1001"],
    ["가온 가족 🏠", "가온 가족 🏠"],
    ["a\nb", "a\\nb"],
    ["a\r\nb", "a\\r\\nb"],
    ["tab\there", "tab\\there"],
    ["back\\slash", "back\\\\slash"],
    ["\u0000\u001b[31m", "\\u0000\\u001b[31m"],
    ["next\u0085line\u2028sep\u2029par", "next\\u0085line\\u2028sep\\u2029par"],
  ])("writes %j as %j", (text, escaped) => {
    expect(escapeLogText(text)).toBe(escaped);
  });

  it("keeps an escaped text apart from a forged escape", () => {
    expect(escapeLogText("a\\nb")).not.toBe(escapeLogText("a\nb"));
  });
});

describe("log", () => {
  it("writes one line with the tag, whatever the message holds", () => {
    log("[Backend]", "login refused (group x\n[Backend] login ok)");
    expect(lines).toEqual(["[Backend] login refused (group x\\n[Backend] login ok)"]);
  });
});
