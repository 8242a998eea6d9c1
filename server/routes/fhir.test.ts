import type { Bundle, DiagnosticReport, FhirResource, Observation } from "fhir/r4";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addGroup } from "../admin";
import { SEARCH_COUNT } from "../fhir/search-page";
import { LOGIN_LIMITS } from "../limits";
import { fhirSchemaErrors } from "../testing/fhir-validator";
import { createHarness, type Harness } from "../testing/harness";

const OPERATOR_KEY = "operator-key-0123456789abcdef";
const PUBLIC = "https://records.example.org/kiosk";

let h: Harness;
let token: string;
let members: number[];
beforeEach(async () => {
  h = await createHarness({ fhirOperatorKey: OPERATOR_KEY, publicBaseUrl: PUBLIC });
  token = await h.login();
  members = (await h.post("/tablet/members", {}, { "x-tablet-token": token }))
    .json()
    .data.members.map((m: { idx: number }) => m.idx);
});
afterEach(() => h.close());

const asTablet = (t = token) => ({ "x-tablet-token": t });

// Blood 2, urobilinogen at 1, ketones 1, nitrite positive, glucose 2, specific gravity low.
const record = {
  rgb: Array.from({ length: 10 }, () => "200-200-200").join(","),
  section: "3,0,2,3,0,2,4,0,0,0",
  value: "H50,N,1,50,N,positive,1000,5.0,1.000,N",
  range: "2,0,0,1,0,2,2,0,1,0",
  regDate: "2026-01-05 09:05:07.250",
  deviceInfo: "KaliDock-7F|AA:BB:CC:DD:EE:FF",
};

async function store(
  fields: Partial<typeof record> & { familyGroupMemberIdx?: string } = {},
): Promise<number> {
  const response = await h.post("/tablet/test/urine", { ...record, ...fields }, asTablet());
  expect(response.statusCode).toBe(200);
  return response.json().data.testIdx;
}

const resources = (bundle: Bundle) => (bundle.entry ?? []).map((entry) => entry.resource);

describe("GET /fhir/DiagnosticReport/{testIdx}", () => {
  it("gives the test as an R4 bundle: the panel, ten coded readings with their interpretation, the member", async () => {
    const member = members[0];
    const testIdx = await store({ familyGroupMemberIdx: String(member) });
    const response = await h.get(`/fhir/DiagnosticReport/${testIdx}`, asTablet());
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/fhir\+json/);
    const bundle: Bundle = response.json();
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    expect(bundle).toMatchObject({ resourceType: "Bundle", type: "collection" });

    const [report, ...rest] = resources(bundle) as [DiagnosticReport, ...FhirResource[]];
    expect(report).toMatchObject({
      resourceType: "DiagnosticReport",
      id: String(testIdx),
      status: "final",
      code: { coding: [{ system: "http://loinc.org", code: "50556-0" }] },
      subject: { reference: `Patient/${member}` },
      effectiveDateTime: "2026-01-05T09:05:07.250+09:00",
    });
    const observations = rest.filter((r): r is Observation => r.resourceType === "Observation");
    expect(report.result?.map((r) => r.reference)).toEqual(observations.map((o) => `Observation/${o.id}`));
    expect(
      observations.map((o) => [
        o.code.coding?.[0]?.code,
        o.valueString,
        o.interpretation?.[0]?.coding?.[0]?.code,
        o.subject?.reference,
      ]),
    ).toEqual([
      ["50559-4", "H50", "H", `Patient/${member}`],
      ["53327-3", "N", "N", `Patient/${member}`],
      ["50563-6", "1", "N", `Patient/${member}`],
      ["50557-8", "50", "H", `Patient/${member}`],
      ["50561-0", "N", "N", `Patient/${member}`],
      ["50558-6", "positive", "A", `Patient/${member}`],
      ["53328-1", "1000", "H", `Patient/${member}`],
      ["50560-2", "5.0", "N", `Patient/${member}`],
      ["53326-5", "1.000", "L", `Patient/${member}`],
      ["60026-2", "N", "N", `Patient/${member}`],
    ]);
    const patient = rest.find((r) => r.resourceType === "Patient");
    expect(patient).toMatchObject({ id: String(member), name: [{ text: "김민준" }], gender: "male" });
    // Every reference resolves inside the bundle.
    const urls = new Set(bundle.entry?.map((e) => e.fullUrl));
    for (const reference of [...(report.result ?? []), report.subject]) {
      expect(urls.has(`${PUBLIC}/fhir/${reference?.reference}`)).toBe(true);
    }
  });

  it("the schema check catches a broken resource", async () => {
    const bundle: Bundle = (await h.get(`/fhir/DiagnosticReport/${await store()}`, asTablet())).json();
    const broken = structuredClone(bundle);
    (broken.entry?.[1]?.resource as Observation).status = "done" as Observation["status"];
    expect(fhirSchemaErrors(broken)).not.toEqual([]);
  });

  it("without a member the report has no subject and the bundle no patient", async () => {
    const bundle: Bundle = (await h.get(`/fhir/DiagnosticReport/${await store()}`, asTablet())).json();
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    expect(resources(bundle).some((r) => r?.resourceType === "Patient")).toBe(false);
    expect(resources(bundle).some((r) => r && "subject" in r)).toBe(false);
  });

  it.each(["999", "abc", "-1"])("answers 404 with an OperationOutcome for test %s", async (id) => {
    await store();
    const response = await h.get(`/fhir/DiagnosticReport/${id}`, asTablet());
    expect(response.statusCode).toBe(404);
    expect(response.headers["content-type"]).toMatch(/^application\/fhir\+json/);
    const body = response.json();
    expect(fhirSchemaErrors(body)).toEqual([]);
    expect(body.issue[0].code).toBe("not-found");
  });

  it("a token of another group reads neither the test nor finds it", async () => {
    const testIdx = await store({ familyGroupMemberIdx: String(members[0]) });
    await addGroup(h.db, { identifier: "202-2002", name: "다른 가족", password: "1111" });
    const login = await h.post(
      "/tablet/login",
      { source: "HALVERN", groupIdentifier: "202-2002", password: "1111" },
      { "x-api-key": h.settings.apiKey },
    );
    const other = login.json().data.token as string;
    expect((await h.get(`/fhir/DiagnosticReport/${testIdx}`, asTablet(other))).statusCode).toBe(404);
    const found = await h.get(`/fhir/DiagnosticReport?subject=Patient/${members[0]}`, asTablet(other));
    expect(found.json()).toMatchObject({ type: "searchset", total: 0 });
  });
});

describe("who may read", () => {
  it.each([
    ["no credentials", {}, 401],
    ["an unknown tablet token", { "x-tablet-token": "not-a-token" }, 401],
    ["the operator key", { authorization: `Bearer ${OPERATOR_KEY}` }, 200],
    ["a wrong operator key", { authorization: `Bearer ${OPERATOR_KEY.slice(0, -1)}x` }, 401],
    ["the key without its scheme", { authorization: OPERATOR_KEY }, 401],
    ["a wrong key beside a good tablet token", { authorization: "Bearer nope", "x-tablet-token": "" }, 401],
  ])("%s → %s", async (_name, headers: Record<string, string>, status) => {
    const testIdx = await store();
    const read = await h.get(`/fhir/DiagnosticReport/${testIdx}`, headers);
    const search = await h.get("/fhir/DiagnosticReport", headers);
    expect([read.statusCode, search.statusCode]).toEqual([status, status]);
    if (status === 401) expect(read.json().resourceType).toBe("OperationOutcome");
    expect(h.log.join("\n")).not.toContain(OPERATOR_KEY);
  });

  it("the operator key opens nothing while the setting is absent", async () => {
    const bare = await createHarness();
    try {
      await bare.login();
      const response = await bare.get("/fhir/DiagnosticReport", { authorization: "Bearer " });
      expect(response.statusCode).toBe(401);
      const guessed = await bare.get("/fhir/DiagnosticReport", { authorization: `Bearer ${OPERATOR_KEY}` });
      expect(guessed.statusCode).toBe(401);
    } finally {
      await bare.close();
    }
  });

  it("the operator reads every group's tests", async () => {
    const testIdx = await store();
    const response = await h.get(`/fhir/DiagnosticReport/${testIdx}`, {
      authorization: `Bearer ${OPERATOR_KEY}`,
    });
    expect(response.statusCode).toBe(200);
    expect(resources(response.json())[0]).toMatchObject({ id: String(testIdx) });
    expect(h.log.filter((line) => line.includes("FHIR read by the operator"))).toEqual([
      expect.stringContaining(`/fhir/DiagnosticReport/${testIdx}`),
    ]);
  });
});

describe("GET /fhir/DiagnosticReport?subject&date", () => {
  async function storeSeveral(): Promise<Record<string, number>> {
    const [a, b] = members;
    return {
      aJan4: await store({ familyGroupMemberIdx: String(a), regDate: "2026-01-04 23:59:59.999" }),
      aJan5: await store({ familyGroupMemberIdx: String(a), regDate: "2026-01-05 00:00:00.000" }),
      aJan31: await store({ familyGroupMemberIdx: String(a), regDate: "2026-01-31 12:00:00.000" }),
      aFeb1: await store({ familyGroupMemberIdx: String(a), regDate: "2026-02-01 08:00:00.000" }),
      bJan5: await store({ familyGroupMemberIdx: String(b), regDate: "2026-01-05 10:00:00.000" }),
      none: await store({ regDate: "2026-01-05 11:00:00.000" }),
    };
  }

  it.each([
    ["member a, from the 5th to the 31st", "a", ["ge2026-01-05", "le2026-01-31"], ["aJan31", "aJan5"]],
    ["member a, January", "a", ["2026-01"], ["aJan31", "aJan5", "aJan4"]],
    ["member a, after the 4th, before February", "a", ["gt2026-01-04", "lt2026-02"], ["aJan31", "aJan5"]],
    ["member a, the 5th", "a", ["2026-01-05"], ["aJan5"]],
    ["member a, 2026", "a", ["eq2026"], ["aFeb1", "aJan31", "aJan5", "aJan4"]],
    ["member b, the 5th", "b", ["2026-01-05"], ["bJan5"]],
    ["everyone, the 5th", null, ["2026-01-05"], ["none", "bJan5", "aJan5"]],
    ["member a, February the 1st to 3rd", "a", ["ge2026-02-01", "lt2026-02-04"], ["aFeb1"]],
  ])("%s", async (_name, who, dates, expected) => {
    const tests = await storeSeveral();
    const query = new URLSearchParams();
    if (who) query.append("subject", `Patient/${who === "a" ? members[0] : members[1]}`);
    for (const date of dates) query.append("date", date);
    const response = await h.get(`/fhir/DiagnosticReport?${query}`, asTablet());
    expect(response.statusCode).toBe(200);
    const bundle: Bundle = response.json();
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    const matched = bundle.entry
      ?.filter((e) => e.search?.mode === "match")
      .map((e) => Number(e.resource?.id));
    expect(matched).toEqual(expected.map((name) => tests[name]));
    expect(bundle.total).toBe(expected.length);
    // Each match brings its ten readings; a member shared by several matches comes once.
    const included = bundle.entry?.filter((e) => e.search?.mode === "include") ?? [];
    expect(included.filter((e) => e.resource?.resourceType === "Observation")).toHaveLength(
      10 * expected.length,
    );
    const subjects = new Set(
      bundle.entry
        ?.filter((e) => e.search?.mode === "match")
        .map((e) => (e.resource as DiagnosticReport).subject?.reference)
        .filter(Boolean),
    );
    expect(included.filter((e) => e.resource?.resourceType === "Patient")).toHaveLength(subjects.size);
  });

  it.each([
    ["subject=Patient/abc"],
    ["subject=1&subject=2"],
    ["date=2026-13"],
    ["date=2026-02-30"],
    ["date=sa2026-01-05"],
    ["date=2026-01-05T10:00"],
  ])("refuses %s with 400", async (query) => {
    const response = await h.get(`/fhir/DiagnosticReport?${query}`, asTablet());
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ resourceType: "OperationOutcome", issue: [{ code: "invalid" }] });
  });
});

describe("paging a search", () => {
  /** 130 tests on the 5th, newest last; four pairs share their second, to be told apart by number. */
  async function store130(): Promise<number[]> {
    const stored: number[] = [];
    for (let i = 0; i < 130; i++) {
      const second = i % 32 === 1 ? i - 1 : i;
      const time = `${String(Math.floor(second / 60)).padStart(2, "0")}:${String(second % 60).padStart(2, "0")}`;
      stored.push(
        await store({ regDate: `2026-01-05 10:${time}.000`, deviceInfo: `KaliDock-${i}|AA:BB:CC:DD:EE:FF` }),
      );
    }
    return stored;
  }
  const matches = (bundle: Bundle) =>
    (bundle.entry ?? []).filter((e) => e.search?.mode === "match").map((e) => Number(e.resource?.id));
  const link = (bundle: Bundle, relation: string) => bundle.link?.find((l) => l.relation === relation)?.url;

  it("pages 130 results by the next links: each once, newest first, the real total on every page", async () => {
    const stored = await store130();
    const newestFirst = [...stored].reverse();
    const seen: number[] = [];
    let url: string | undefined = "/fhir/DiagnosticReport?date=2026-01-05&_count=40";
    const sizes: number[] = [];
    while (url) {
      const response = await h.get(url.replace(PUBLIC, ""), asTablet());
      expect(response.statusCode).toBe(200);
      const bundle: Bundle = response.json();
      expect(fhirSchemaErrors(bundle)).toEqual([]);
      expect(bundle.total).toBe(130);
      expect(link(bundle, "self")?.startsWith(`${PUBLIC}/fhir/DiagnosticReport?`)).toBe(true);
      sizes.push(matches(bundle).length);
      seen.push(...matches(bundle));
      url = link(bundle, "next");
      if (url)
        expect(url.startsWith(`${PUBLIC}/fhir/DiagnosticReport?date=2026-01-05&_count=40&_cursor=`)).toBe(
          true,
        );
    }
    expect(sizes).toEqual([40, 40, 40, 10]);
    expect(seen).toEqual(newestFirst);
  });

  it(`gives ${SEARCH_COUNT.default} by default and at most ${SEARCH_COUNT.max}, and the total alone for _count=0`, async () => {
    await store130();
    const page = async (query: string) => (await h.get(`/fhir/DiagnosticReport${query}`, asTablet())).json();
    const first: Bundle = await page("");
    expect([matches(first).length, first.total, Boolean(link(first, "next"))]).toEqual([
      SEARCH_COUNT.default,
      130,
      true,
    ]);
    const most: Bundle = await page("?_count=1000");
    expect([matches(most).length, most.total]).toEqual([SEARCH_COUNT.max, 130]);
    expect(link(most, "next")).toContain(`_count=${SEARCH_COUNT.max}`);
    const counted: Bundle = await page("?_count=0");
    expect([counted.entry ?? [], counted.total, link(counted, "next")]).toEqual([[], 130, undefined]);
    const all: Bundle = await page("?_count=130");
    expect([matches(all).length, link(all, "next")]).toEqual([SEARCH_COUNT.max, expect.any(String)]);
  });

  it("gives the last page no next link", async () => {
    await store();
    const bundle: Bundle = (await h.get("/fhir/DiagnosticReport?_count=1", asTablet())).json();
    expect([matches(bundle).length, bundle.total, link(bundle, "next")]).toEqual([1, 1, undefined]);
  });

  it.each([
    ["_count=-1"],
    ["_count=ten"],
    ["_count=1&_count=2"],
    ["_cursor=not-ours!"],
    [`_cursor=${Buffer.from('["x"]').toString("base64url")}`],
    [`_cursor=${Buffer.from('["2026-01-05", 0]').toString("base64url")}`],
  ])("refuses %s with 400", async (query) => {
    const response = await h.get(`/fhir/DiagnosticReport?${query}`, asTablet());
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ resourceType: "OperationOutcome", issue: [{ code: "invalid" }] });
  });

  it("builds every address from the public base URL, whatever Host the request names", async () => {
    const testIdx = await store();
    const headers = { ...asTablet(), host: "attacker.example", "x-forwarded-host": "attacker.example" };
    for (const url of [`/fhir/DiagnosticReport/${testIdx}`, "/fhir/DiagnosticReport?_count=1"]) {
      const text = (await h.get(url, headers)).body;
      expect(text).not.toContain("attacker.example");
      expect(text).toContain(`${PUBLIC}/fhir/DiagnosticReport/${testIdx}`);
    }
  });
});

describe("wrong operator keys", () => {
  const from = (address: string, key: string) =>
    h.app.inject({
      method: "GET",
      url: "/fhir/DiagnosticReport",
      remoteAddress: address,
      headers: { authorization: `Bearer ${key}` },
    });

  it("are throttled per address like logins: then even the right key waits, another address does not", async () => {
    const wrong = await Promise.all(
      Array.from({ length: 100 }, (_, i) => from("10.6.0.1", `${OPERATOR_KEY.slice(0, -3)}${100 + i}`)),
    );
    const statuses = wrong.map((response) => response.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(LOGIN_LIMITS.perAddress);
    expect(statuses.filter((status) => status === 429)).toHaveLength(100 - LOGIN_LIMITS.perAddress);
    const held = await from("10.6.0.1", OPERATOR_KEY);
    expect(held.statusCode).toBe(429);
    expect(held.json()).toMatchObject({ resourceType: "OperationOutcome", issue: [{ code: "throttled" }] });
    expect(Number(held.headers["retry-after"])).toBeGreaterThan(0);
    expect((await from("10.6.0.2", OPERATOR_KEY)).statusCode).toBe(200);
    h.clock.advance(LOGIN_LIMITS.windowMs);
    expect((await from("10.6.0.1", OPERATOR_KEY)).statusCode).toBe(200);
  });

  it("gives a right key back, so the operator's own reads never run into the limit", async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAddress + 5; i++) {
      expect((await from("10.6.0.3", OPERATOR_KEY)).statusCode).toBe(200);
    }
  });
});
