import { expect, test } from "./fixtures";

// The control page reaches the virtual analyzer of the kiosk page over a BroadcastChannel.

test("the control page drives the kiosk's virtual analyzer and shows its log live", async ({
  kiosk,
  backend,
}) => {
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);
  const control = await kiosk.context().newPage();
  await control.goto(`${backend.url}/simulator.html`);
  const status = control.locator("#status");
  await expect(status).toContainText("kalidock-U1");
  await expect(status).toContainText("cup=N");

  await control.getByRole("button", { name: "Insert cup" }).click();
  await expect.poll(() => kiosk.evaluate(() => window.analyzerSimulator?.analyzer.cupIn)).toBe(true);
  await expect(status).toContainText("cup=Y");
  await expect(control.locator("#log")).toContainText("cup inserted");

  await control.locator("#profile").selectOption("sections");
  const sections = control.locator("input.section");
  for (let i = 0; i < 10; i++) await sections.nth(i).fill(String(i % 3));
  await control.getByRole("button", { name: "Apply result profile" }).click();
  await expect
    .poll(() => kiosk.evaluate(() => window.analyzerSimulator?.analyzer.profile))
    .toEqual([0, 1, 2, 0, 1, 2, 0, 1, 2, 0]);

  await control.getByRole("button", { name: "Add second device" }).click();
  await expect(status).toContainText("AAA04A-U2");
  await control.getByRole("button", { name: "Power off" }).click();
  await expect(status).toContainText("kalidock-U1 (5C:F2:86:41:0A:01)  power=off");
  await control.screenshot({ path: test.info().outputPath("control-page.png") });

  // A page opened later gets the whole log so far.
  const late = await kiosk.context().newPage();
  await late.goto(`${backend.url}/simulator.html`);
  await expect(late.locator("#log")).toContainText("power off");
  await expect(late.locator("#log")).toContainText("cup inserted");
});
