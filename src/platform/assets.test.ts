import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchAssetLoader } from "./assets";

function fakeFetch(status: number, body: string) {
  const calls: string[] = [];
  vi.stubGlobal("fetch", async (url: URL) => {
    calls.push(url.href);
    return new Response(body, { status });
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("FetchAssetLoader", () => {
  it("fetches from the origin's root whatever the script's own location, as a worker's is", async () => {
    vi.stubGlobal("location", {
      origin: "http://kiosk.test",
      href: "http://kiosk.test/assets/link-worker-1a2b.js",
    });
    const calls = fakeFetch(200, "{}");
    expect(await new FetchAssetLoader().loadString("assets/languages/ko.json")).toBe("{}");
    expect(calls).toEqual(["http://kiosk.test/assets/languages/ko.json"]);
  });

  it("resolves under a given base", async () => {
    const calls = fakeFetch(200, "x");
    await new FetchAssetLoader("http://kiosk.test/app/").loadString("/assets/redis/lang_en.json");
    expect(calls).toEqual(["http://kiosk.test/app/assets/redis/lang_en.json"]);
  });

  it("rejects a missing asset", async () => {
    fakeFetch(404, "not found");
    await expect(new FetchAssetLoader("http://kiosk.test/").loadString("assets/nope.json")).rejects.toThrow(
      "HTTP 404",
    );
  });
});
