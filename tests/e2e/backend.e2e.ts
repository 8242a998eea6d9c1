import { expect, test } from "./fixtures";

test("the kiosk loads from the backend's origin and the demo login works", async ({
  kiosk,
  backend,
  request,
}) => {
  const index = await request.get(`${backend.url}/`);
  expect(index.status()).toBe(200);
  expect(index.headers()["cache-control"]).toBe("no-cache");
  await expect(kiosk).toHaveURL(`${backend.url}/`);
  await expect(kiosk.locator("#root")).toBeAttached();

  const login = await request.post(`${backend.url}/tablet/login`, {
    headers: { "x-api-key": backend.demo.apiKey, "Content-Type": "application/x-www-form-urlencoded" },
    data: `source=HALVERN&groupIdentifier=${encodeURIComponent(backend.demo.groupIdentifier)}&password=${backend.demo.password}`,
  });
  expect(login.status()).toBe(200);
  const answer = await login.json();
  expect(answer).toMatchObject({ result: "ok", data: { groupName: "데모 가족" } });
  expect(answer.data.token).toMatch(/^[\w-]{40,}$/);
});

test("the backend comes back on the same port with the same database", async ({ backend, request }) => {
  const token = await backend.login();
  const url = backend.url;
  await backend.stop();
  await expect(
    request.post(`${url}/tablet/members`, { headers: { "x-tablet-token": token } }),
  ).rejects.toThrow();
  await backend.start();
  expect(backend.url).toBe(url);
  const members = await request.post(`${url}/tablet/members`, {
    headers: { "x-tablet-token": token, "Content-Type": "application/x-www-form-urlencoded" },
  });
  expect((await members.json()).data.members).toHaveLength(backend.members().length);
});

test("the idle page posts its bridge messages to the framing kiosk", async ({ page, backend }) => {
  // A page of the backend's own origin frames the idle page, as the kiosk's web view does.
  await page.goto(`${backend.url}/`);
  const received = await page.evaluate(async (channel) => {
    const messages: unknown[] = [];
    let threeArrived = () => {};
    const three = new Promise<void>((resolve) => {
      threeArrived = resolve;
    });
    window.addEventListener("message", (event) => {
      if (event.data !== "e2e-turn" && messages.push(event.data) === 3) threeArrived();
    });
    const frame = document.createElement("iframe");
    frame.src = "/tablet/idle?lat=37.5665&lng=126.9780";
    document.body.append(frame);
    await new Promise((done) => frame.addEventListener("load", done));
    const inner = frame.contentDocument;
    for (const id of ["video-guide", "app-install-guide", "health-guide"]) inner?.getElementById(id)?.click();
    await three;
    // One more turn of the message queue: a fourth message posted with the three would show.
    const turn = "e2e-turn";
    await new Promise<void>((resolve) => {
      const onTurn = (event: MessageEvent) => {
        if (event.data !== turn) return;
        window.removeEventListener("message", onTurn);
        resolve();
      };
      window.addEventListener("message", onTurn);
      window.postMessage(turn, "*");
    });
    return { messages, channel };
  }, backend.settings.bridgeChannel);
  expect(received.messages).toEqual(
    ["showVideoGuide", "showAppInstallGuide", "showHealthGuide"].map((message) => ({
      channel: received.channel,
      message,
    })),
  );
});
