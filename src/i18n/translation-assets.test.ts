import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { Constants } from "../constants";
import { PublicAssetLoader } from "../platform/testing/public-assets";
import { BOOT_TEXTS } from "./boot-texts";
import { MultiLanguages } from "./multi-languages";
import { languagesDeps } from "./testing/languages-deps";

const root = resolve(import.meta.dirname, "../..");
const assets = new PublicAssetLoader();

async function koTable(): Promise<MultiLanguages> {
  const table = new MultiLanguages({ languageCode: "ko" }, languagesDeps({ assets }));
  await table.load();
  return table;
}

function sourceFiles(dir: string, pattern: RegExp): string[] {
  let found: string[] = [];
  try {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) found = found.concat(sourceFiles(path, pattern));
      else if (pattern.test(name) && !/\.test\.tsx?$/.test(name)) found.push(path);
    }
  } catch {
    // a folder that does not exist yet holds no keys
  }
  return found;
}

/** The table's groups: a quoted "group.key" in code for one of them is a key that must exist. */
const table = JSON.parse(readFileSync(join(root, "public/assets/languages/ko.json"), "utf8")) as Record<
  string,
  unknown
>;
const keyGroups = Object.keys(table)
  .filter((name) => typeof table[name] === "object")
  .join("|");
const keyLiteral = new RegExp(
  `["'\`]((?:${keyGroups})\\.[a-z0-9_]+|(?:caution|warning|danger)_item_count)["'\`]`,
  "g",
);
/** A key handed to translate directly, whatever its group: a typo'd group is caught too. */
const translateCall = /\btranslate\(\s*"([a-z0-9_.]+)"/g;
/** A key built from a prefix, such as `member_trend.${trend}`: some key must start with it. */
const keyPrefix = new RegExp(`\`((?:${keyGroups})\\.[a-z0-9_]*)\\$\\{`, "g");

const requiredKeys = [
  ...["app_bar", "app_info", "app_info1", "app_info2", "app_info3", "app_info4", "app_info5", "version"].map(
    (k) => `about.${k}`,
  ),
  "account.app_bar",
  "account.log_out",
  "account.reset_pw",
  "app_info.about",
  "app_info.app_bar",
  "app_info.privacy_policy",
  "app_info.terms_to_use",
  "bottom_nav.health_chat",
  "bottom_nav.home",
  "bottom_nav.map",
  "bottom_nav.setting",
  "customer_center.app_bar",
  "customer_center.email_inquiry",
  "customer_center.faq",
  "dialogue.close",
  ...["content", "email", "hint_content", "hint_email", "send", "title"].map((k) => `email_inquiry.${k}`),
  "error_code.null",
  "error_code.title",
  "faq.app_bar",
  "faq.inquiry",
  ...[1, 2, 3, 4, 5, 6].flatMap((n) => [`faq.q${n}`, `faq.a${n}`]),
  ...[
    "enter_6_digit_code",
    "enter_new_pw",
    "hint_email_tf",
    "hint_first_name_tf",
    "hint_last_name_tf",
    "hint_new_pw_tf",
    "new_pw_condition",
    "receive_auth_code",
    "resend_auth_code",
    "reset_pw",
    "reset_pw_alert_action1",
    "reset_pw_alert_content",
    "reset_pw_alert_title",
    "verify_auth_code",
  ].map((k) => `find_id_pw.${k}`),
  "goal_step.save_success",
  "privacy_policy.app_bar",
  "scan_device.app_bar",
  "scan_device.connectable_device",
  "scan_device.scanning_device",
  ...["account", "app_bar", "app_info", "customer_center", "manage_device"].map((k) => `setting.${k}`),
  ...["check_password", "email", "first_name", "last_name", "password", "phone"].map(
    (k) => `sign_up.error_input_${k}`,
  ),
  "terms_of_use.app_bar",
  "urine_result.is_normal",
  "caution_item_count",
  "warning_item_count",
  "danger_item_count",
];

describe("the translation table assets/languages/ko.json", () => {
  it("has a Korean text for every key the screens look up", async () => {
    const table = await koTable();
    const missing = requiredKeys.filter((key) => table.translate(key) === key);
    expect(missing).toEqual([]);
    for (const key of requiredKeys) expect(table.translate(key).trim(), key).not.toBe("");
  });

  it("puts {count} in each count text", async () => {
    const table = await koTable();
    for (const key of ["caution_item_count", "warning_item_count", "danger_item_count"]) {
      expect(table.translate(key)).toContain("{count}");
    }
  });

  it("has every translation key that the code names", async () => {
    const table = await koTable();
    const used = new Set<string>();
    const prefixes = new Set<string>();
    for (const file of sourceFiles(join(root, "src"), /\.tsx?$/)) {
      const text = readFileSync(file, "utf8");
      for (const [, key = ""] of text.matchAll(keyLiteral)) used.add(key);
      for (const [, key = ""] of text.matchAll(translateCall)) used.add(key);
      for (const [, prefix = ""] of text.matchAll(keyPrefix)) prefixes.add(prefix);
    }
    expect(used.size).toBeGreaterThan(300);
    expect([...used].filter((key) => table.translate(key) === key)).toEqual([]);
    const keys = [
      ...MultiLanguages.flattenTranslations(
        JSON.parse(await assets.loadString("assets/languages/ko.json")),
      ).keys(),
    ];
    expect([...prefixes].filter((prefix) => !keys.some((key) => key.startsWith(prefix)))).toEqual([]);
  });

  it("keeps the built-in texts of the screens drawn without the table equal to the table's", async () => {
    const table = await koTable();
    const differing = Object.entries(BOOT_TEXTS).filter(([key, text]) => table.translate(key) !== text);
    expect(differing).toEqual([]);
  });

  it("explains every failure code the reference backend sends", async () => {
    const table = await koTable();
    const codes = new Set<string>(["90001"]);
    // fail(reply, 400, "CODE", ...), refuse(404, "CODE", ...) and answers built with code: "CODE"
    const failCall = /\(\s*(?:reply\s*,\s*)?\d{3}\s*,\s*"([A-Z0-9_]+)"/g;
    const codeMember = /\bcode:\s*([^,\n}]+)/g;
    for (const file of sourceFiles(join(root, "server"), /\.ts$/)) {
      const text = readFileSync(file, "utf8");
      for (const [, code = ""] of text.matchAll(failCall)) codes.add(code);
      for (const [, member = ""] of text.matchAll(codeMember)) {
        for (const [, code = ""] of member.matchAll(/"([A-Z0-9_]+)"/g)) codes.add(code);
      }
    }
    expect(
      [...codes].filter((code) => table.translate(`error_code.${code}`) === `error_code.${code}`),
    ).toEqual([]);
  });
});

describe.each(Constants.supportingLocales)("the result texts assets/redis/lang_%s.json", (code) => {
  it("has ten distinct item names, four level names and a short and a long note per item", async () => {
    const texts = JSON.parse(await assets.loadString(`assets/redis/lang_${code}.json`)) as Record<
      string,
      unknown
    >;
    const values = (key: string): string[] => {
      const member = texts[key];
      expect(member, key).toBeTypeOf("object");
      expect(Array.isArray(member), key).toBe(false);
      const list = Object.values(member as Record<string, unknown>);
      for (const text of list) expect(typeof text === "string" && text.trim() !== "", key).toBe(true);
      return list as string[];
    };
    const names = values("test_name_array");
    expect(names).toHaveLength(10);
    expect(new Set(names).size).toBe(10);
    expect(values("range_string_array").length).toBeGreaterThanOrEqual(4);
    expect(values("positive_disease_array")).toHaveLength(10);
    const longNotes = values("additional_check_array");
    expect(longNotes).toHaveLength(10);
    for (const note of longNotes) expect(note.split(",").length, note).toBeGreaterThanOrEqual(2);
    expect("positive_info" in texts).toBe(true);
  });
});
