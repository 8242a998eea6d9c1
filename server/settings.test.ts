import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEVELOPMENT_API_KEY } from "../src/config";
import { openDatabase, SCHEMA_VERSION } from "./db";
import { describeSettings, loadSettings } from "./settings";
import { POSTGRES_MIGRATIONS } from "./store/postgres-migrations";

describe("settings", () => {
  it("takes the development defaults, with the kiosk's API key and bridge channel", () => {
    const settings = loadSettings({}, "/srv/kiosk");
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      databaseFile: "/srv/kiosk/.data/backend.sqlite",
      filesDir: "/srv/kiosk/.data/files",
      distDir: "/srv/kiosk/dist",
      apiKey: DEVELOPMENT_API_KEY,
      bridgeChannel: "KalimoBridge",
      smtpUrl: null,
      smtpCaFile: null,
    });
    expect(settings.apiKey).toHaveLength(29);
  });

  it("reads every setting from the environment", () => {
    const settings = loadSettings(
      {
        HOST: "0.0.0.0",
        PORT: "0",
        DATABASE_FILE: "/var/lib/k/db.sqlite",
        API_KEY: "production-key-abcdefghijklmn",
        TOKEN_TTL_SECONDS: "60",
        BRIDGE_CHANNEL: "OtherBridge",
        DEMO_GROUP_IDENTIFIER: "303-3003",
        DEMO_PASSWORD: "9999",
        SMTP_URL: "smtp://mail.local:2525",
        SMTP_CA_FILE: "certs/mail-ca.pem",
      },
      "/srv",
    );
    expect(settings).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      databaseFile: "/var/lib/k/db.sqlite",
      filesDir: "/var/lib/k/files",
      tokenTtlSeconds: 60,
      bridgeChannel: "OtherBridge",
      demoGroupIdentifier: "303-3003",
      demoPassword: "9999",
      smtpUrl: "smtp://mail.local:2525",
      smtpCaFile: "/srv/certs/mail-ca.pem",
    });
  });

  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["TOKEN_TTL_SECONDS", "0"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it("selects PostgreSQL by DATABASE_URL and takes WORKERS", () => {
    const url = "postgres://kiosk:s3cret-pw@db.local:5432/kiosk?schema=k1";
    const settings = loadSettings({ DATABASE_URL: url, WORKERS: "4" }, "/srv");
    expect(settings).toMatchObject({ databaseUrl: url, workers: 4 });
    expect(loadSettings({}, "/srv")).toMatchObject({ databaseUrl: null, workers: 1 });
    const lines = describeSettings(settings).join("\n");
    expect(lines).toContain("DATABASE_URL=postgres://kiosk:***@db.local:5432/kiosk?schema=k1");
    expect(lines).toContain("WORKERS=4");
    expect(lines).not.toContain("s3cret-pw");
  });

  it.each([
    ["DATABASE_URL", "mysql://db.local/kiosk"],
    ["WORKERS", "0"],
    ["WORKERS", "two"],
    ["FHIR_OPERATOR_KEY", "short-key"],
    ["KIOSK_UTC_OFFSET", "9"],
    ["KIOSK_UTC_OFFSET", "+9:00"],
    ["PUBLIC_BASE_URL", "kiosk.example.com"],
    ["PUBLIC_BASE_URL", "ftp://kiosk.example.com"],
    ["PUBLIC_BASE_URL", "https://kiosk.example.com/?x=1"],
    ["PUBLIC_BASE_URL", "https://user:pw@kiosk.example.com"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ["https://kiosk.example.com", "https://kiosk.example.com"],
    ["https://kiosk.example.com/", "https://kiosk.example.com"],
    ["http://10.0.0.5:8080/backend//", "http://10.0.0.5:8080/backend"],
  ])("takes PUBLIC_BASE_URL=%s as %s", (value, expected) => {
    expect(loadSettings({ PUBLIC_BASE_URL: value }).publicBaseUrl).toBe(expected);
  });

  it("prints the settings without their secrets", () => {
    const lines = describeSettings(
      loadSettings({
        API_KEY: "production-key-abcdefghijklmn",
        DEMO_PASSWORD: "4321",
        SMTP_URL: "smtp://u:pw@h",
        FHIR_OPERATOR_KEY: "fhir-operator-key-0123456789",
      }),
    ).join("\n");
    expect(lines).toContain("API_KEY=(set, 29 characters)");
    expect(lines).toContain("FHIR_OPERATOR_KEY=(set, 28 characters)");
    for (const secret of ["production-key", "4321", "pw@h", "fhir-operator"])
      expect(lines).not.toContain(secret);
    const defaults = describeSettings(loadSettings({})).join("\n");
    expect(defaults).toContain("API_KEY=(development default)");
    expect(defaults).toContain("FHIR_OPERATOR_KEY=(none: operator access to FHIR is off)");
  });
});

describe("database", () => {
  it("writes in WAL mode with full synchronous commits and migrates once", () => {
    const dir = mkdtempSync(join(tmpdir(), "backend-db-"));
    try {
      const file = join(dir, "nested", "db.sqlite");
      const db = openDatabase(file);
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
      db.prepare("INSERT INTO meta (key, value) VALUES ('kept', 'yes')").run();
      db.close();
      const again = openDatabase(file);
      expect(again.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      expect(again.prepare("SELECT value FROM meta WHERE key = 'kept'").get()).toEqual({ value: "yes" });
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("has a PostgreSQL twin for every SQLite migration", () => {
    expect(POSTGRES_MIGRATIONS).toHaveLength(SCHEMA_VERSION);
  });
});
