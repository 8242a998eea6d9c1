import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { createHarness, type Harness } from "../testing/harness";

let h: Harness;
afterEach(() => h.close());

describe("backend pages", () => {
  it("serves the idle page in Korean with the three bridge messages on the configured channel", async () => {
    h = await createHarness({ bridgeChannel: "TestBridge" });
    const response = await h.get("/tablet/idle");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    const html = response.body;
    expect(html).toContain('<html lang="ko">');
    expect(html).toContain("#0A1628");
    for (const message of ["showVideoGuide", "showAppInstallGuide", "showHealthGuide"]) {
      expect(html).toContain(`data-bridge="${message}"`);
    }
    expect(html).toContain('var CHANNEL = "TestBridge"');
    expect(html).toContain('href="/tablet/idle/tips"');
    expect((await h.get("/tablet/idle/tips")).statusCode).toBe(200);
  });

  it.each([
    [
      "lat=37.5665&lng=126.9780",
      "위도 37.5665, 경도 126.9780",
      "/tablet/idle/tips?lat=37.5665&amp;lng=126.9780",
    ],
    ["lat=-33.8688&lng=151.2093", "위도 -33.8688, 경도 151.2093", "?lat=-33.8688&amp;lng=151.2093"],
  ])("shows the position of %s", async (query, shown, link) => {
    h = await createHarness();
    const html = (await h.get(`/tablet/idle?${query}`)).body;
    expect(html).toContain(shown);
    expect(html).toContain(link);
  });

  it.each(["lat=%3Cscript%3Ealert(1)%3C/script%3E&lng=1", "lat=91&lng=0", "lat=1", "lat=1e3&lng=2"])(
    "ignores a position that is not one: %s",
    async (query) => {
      h = await createHarness();
      const html = (await h.get(`/tablet/idle?${query}`)).body;
      expect(html).not.toContain("현재 위치");
      expect(html).not.toContain("<script>alert");
    },
  );

  it("runs only its own scripts and may be framed only by its own origin", async () => {
    h = await createHarness();
    const response = await h.get("/tablet/idle");
    const csp = String(response.headers["content-security-policy"]);
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(response.body).toContain(`<script nonce="${nonce}">`);
    expect((await h.get("/tablet/idle")).headers["content-security-policy"]).not.toContain(nonce);
  });

  it.each([
    ["/static/privacy_policy_ko.html", "개인정보 처리방침"],
    ["/static/privacy_policy_en.html", "Privacy Policy"],
    ["/static/terms_to_use_ko.html", "이용약관"],
    ["/static/terms_to_use_en.html", "Terms of Use"],
    ["/app/download", "KALIMO 앱 설치"],
  ])("serves %s", async (path, title) => {
    h = await createHarness();
    const response = await h.get(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toContain(title);
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    "/static/../settings.ts",
    "/static/..%2fsettings.ts",
    "/static/%2e%2e/%2e%2e/package.json",
    "/static/..%5c..%5cpackage.json",
    "/files/avatars/../../backend.sqlite",
    "/files/packages/anything.zip",
  ])("keeps %s inside its folder", async (path) => {
    h = await createHarness();
    const response = await h.get(path);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain("export function");
    expect(response.body).not.toContain('"name"');
  });

  it("gives its pages the kiosk's font under the family name the screens use", async () => {
    h = await createHarness();
    const css = await h.get("/fonts/noto-sans-kr.css");
    expect(css.headers["content-type"]).toBe("text/css; charset=utf-8");
    expect(css.body).toContain("font-family: 'Noto Sans KR';");
    expect(css.body).not.toContain("Variable");
    const font = /url\((\/fonts\/noto-sans-kr\/[^)]+\.woff2)\)/.exec(css.body)?.[1] ?? "";
    const file = await h.get(font);
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("font/woff2");
    expect((await h.get("/tablet/idle")).body).toContain('href="/fonts/noto-sans-kr.css"');
  });

  it.each(["/tablet/idle", "/tablet/idle/tips"])(
    "breaks the Korean of %s between words only",
    async (path) => {
      h = await createHarness();
      expect((await h.get(path)).body).toContain(
        ":lang(ko) { word-break: keep-all; overflow-wrap: break-word; }",
      );
    },
  );
});

describe("the kiosk at /", () => {
  it("serves index.html revalidated on every load, and falls back to it for page addresses", async () => {
    h = await createHarness({}, { dist: true });
    const index = await h.get("/", { accept: "text/html" });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('id="root"');
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect(index.headers["content-security-policy"]).toBe("frame-ancestors 'self'");
    expect((await h.get("/assets/main.js")).body).toBe("console.log(1)");
    expect((await h.get("/idle", { accept: "text/html" })).body).toContain('id="root"');
  });

  it("keeps hashed files for good and compresses what it sends as the client asks", async () => {
    h = await createHarness({}, { dist: true });
    const hashed = await h.get("/assets/main-CvF0OPRZ.js", { "accept-encoding": "br, gzip" });
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(hashed.headers["content-encoding"]).toBe("br");
    const gzipped = await h.get("/assets/main-CvF0OPRZ.js", { "accept-encoding": "gzip" });
    expect(gzipped.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gzipped.rawPayload).toString()).toContain("kiosk kiosk");
    expect(gzipped.rawPayload.length).toBeLessThan(400);
    // a name without a content hash may change: checked on every load
    expect((await h.get("/assets/main.js")).headers["cache-control"]).toBe("no-cache");
    expect((await h.get("/", { accept: "text/html" })).headers["cache-control"]).toBe("no-cache");
  });

  it("gives the backend's pages the built kiosk's own font files", async () => {
    h = await createHarness({}, { dist: true });
    const css = await h.get("/fonts/noto-sans-kr.css");
    expect(css.body).toContain("url(/assets/noto-sans-kr-0-wght-normal-zaHw9jyX.woff2)");
    expect(css.body).not.toContain("url(/fonts/noto-sans-kr/noto-sans-kr-0-wght-normal.woff2)");
    expect(css.headers["cache-control"]).toBe("no-cache");
  });

  it("answers unknown API paths and missing files with a JSON 404", async () => {
    h = await createHarness({}, { dist: true });
    for (const path of ["/tablet/nothing", "/assets/missing.js"]) {
      const response = await h.get(path, { accept: "text/html" });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ result: "fail", code: "NOT_FOUND" });
    }
  });

  it("says so when the kiosk has not been built", async () => {
    h = await createHarness();
    const response = await h.get("/");
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain("npm run build");
  });
});
