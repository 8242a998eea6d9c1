import type { Page } from "@playwright/test";
import { type BackendHandle, expect, test } from "./fixtures";
import {
  declineAnalyzerOffer,
  keepHealthData,
  logInAtStart,
  openSettings,
  registerAnalyzer,
  topRoute,
} from "./kiosk-steps";

// A whole test takes its real time (grace period, insertion debounce, the measurement).
test.describe.configure({ timeout: 240_000 });
test.use({ locale: "ko-KR" });

interface Spoken {
  text: string;
  lang: string;
  volume: number;
  voice: string | null;
}

declare global {
  interface Window {
    spokenForTest?: Spoken[];
  }
}

/**
 * Records every utterance the kiosk queues. This Chromium has no speech engine, so the tablet's
 * Korean voice is stood in for; the browser's own `speak` still receives each utterance.
 */
function withKoreanVoice(): void {
  const spoken: Spoken[] = [];
  window.spokenForTest = spoken;
  const voice = {
    name: "한국어 (시험)",
    lang: "ko-KR",
    voiceURI: "test-ko",
    localService: true,
    default: true,
  };
  speechSynthesis.getVoices = () => [voice as SpeechSynthesisVoice];
  // The engine's own voice slot takes real voices only; the stand-in is kept beside it.
  const voices = new WeakMap<SpeechSynthesisUtterance, SpeechSynthesisVoice | null>();
  Object.defineProperty(SpeechSynthesisUtterance.prototype, "voice", {
    configurable: true,
    get(this: SpeechSynthesisUtterance) {
      return voices.get(this) ?? null;
    },
    set(this: SpeechSynthesisUtterance, value: SpeechSynthesisVoice | null) {
      voices.set(this, value);
    },
  });
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance) => {
    spoken.push({
      text: utterance.text,
      lang: utterance.lang,
      // The engine keeps the volume as a 32-bit float.
      volume: Math.round(utterance.volume * 100) / 100,
      voice: utterance.voice?.name ?? null,
    });
    speak(utterance);
  };
}

/** Records the calls of `speak` without giving the browser any voice. */
function recordOnly(): void {
  const spoken: Spoken[] = [];
  window.spokenForTest = spoken;
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance) => {
    spoken.push({ text: utterance.text, lang: utterance.lang, volume: utterance.volume, voice: null });
    speak(utterance);
  };
}

const spoken = (page: Page) => page.evaluate(() => window.spokenForTest ?? []);
const texts = async (page: Page) => (await spoken(page)).map((s) => s.text);

async function panelOnTop(page: Page) {
  const panel = page.locator('[data-route-current="true"] [data-testid="speech-settings"]');
  await expect(panel).toBeVisible();
  return panel;
}

async function speechPanel(page: Page, backend: BackendHandle) {
  await openSettings(page, backend);
  return panelOnTop(page);
}

/** After a restart the kiosk is still logged in: from its idle screen to the settings hub. */
async function speechPanelAfterRestart(page: Page) {
  await page.reload();
  await declineAnalyzerOffer(page);
  await page.locator('[data-route="/idle"][data-route-current="true"] button[aria-label="설정"]').click();
  return panelOnTop(page);
}

test("the switch and the volume are kept across a restart; off, the sample says nothing", async ({
  kiosk,
  backend,
}) => {
  await kiosk.addInitScript(withKoreanVoice);
  await kiosk.reload();
  let panel = await speechPanel(kiosk, backend);
  const toggle = panel.getByRole("switch", { name: "음성 안내" });
  const preview = panel.getByRole("button", { name: "들어보기" });
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(panel.getByText("80%")).toBeVisible();

  await panel.getByLabel("음량").fill("30");
  await expect(panel.getByText("30%")).toBeVisible();
  await preview.click();
  await expect
    .poll(() => spoken(kiosk))
    .toEqual([
      { text: "음성 안내가 이 크기로 들립니다.", lang: "ko-KR", volume: 0.3, voice: "한국어 (시험)" },
    ]);

  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect(preview).toBeDisabled();

  panel = await speechPanelAfterRestart(kiosk);
  await expect(panel.getByRole("switch", { name: "음성 안내" })).toHaveAttribute("aria-checked", "false");
  await expect(panel.getByText("30%")).toBeVisible();
  await panel.getByRole("switch", { name: "음성 안내" }).click();
  await panel.getByRole("button", { name: "들어보기" }).click();
  await expect.poll(() => texts(kiosk)).toEqual(["음성 안내가 이 크기로 들립니다."]);
  expect((await spoken(kiosk))[0]?.volume).toBe(0.3);
});

test("without a Korean voice the kiosk tries the language alone, and says beside the switch that nothing speaks", async ({
  kiosk,
  backend,
  kioskLog,
}) => {
  // This Chromium lists no voice and fails every utterance ("synthesis-failed"), as a tablet without Korean would.
  await kiosk.addInitScript(recordOnly);
  await kiosk.reload();
  const panel = await speechPanel(kiosk, backend);
  const toggle = panel.getByRole("switch", { name: "음성 안내" });
  const note = panel.getByText("이 기기에는 한국어 음성이 없습니다");
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(note).toHaveCount(0);
  await panel.getByRole("button", { name: "들어보기" }).click();

  await expect(note).toBeVisible({ timeout: 10_000 });
  await expect(toggle).toHaveAccessibleDescription("이 기기에는 한국어 음성이 없습니다");
  const tried = (await spoken(kiosk)).map((s) => ({ ...s, volume: Math.round(s.volume * 100) / 100 }));
  expect(tried).toEqual([
    { text: "음성 안내가 이 크기로 들립니다.", lang: "ko-KR", volume: 0.8, voice: null },
  ]);
  expect(kioskLog.filter((line) => line.startsWith("[Speech]"))).toEqual([
    "[Speech] 한국어 음성 없음 → 언어 ko-KR로만 시도",
    "[Speech] 음성 안내 실패: synthesis-failed",
    "[Speech] 한국어로 말하는 음성 없음 → 음성 안내 없이 진행",
  ]);
});

test("a whole simulated test queues its moments in order, in Korean", async ({ kiosk, backend }) => {
  await kiosk.addInitScript(withKoreanVoice);
  await registerAnalyzer(kiosk);
  await kiosk.reload();
  await logInAtStart(kiosk, backend);
  await kiosk.waitForFunction(() => window.analyzerSimulator !== undefined);
  await kiosk.evaluate(() => window.analyzerSimulator?.setResultProfile("abnormal"));
  await kiosk.evaluate(() => window.analyzerSimulator?.insertCup());

  const family = topRoute(kiosk, "/family_selection");
  await expect(family).toBeVisible({ timeout: 120_000 });
  await family.getByRole("button", { name: "김민준" }).click();
  await keepHealthData(kiosk);
  const result = topRoute(kiosk, "/result");
  await expect(result.getByTestId("count-chip")).toHaveText(["위험 1개", "경고 1개", "주의 2개"]);
  await result.getByRole("button", { name: "홈으로 돌아가기" }).click();
  await expect(topRoute(kiosk, "/cup_removal")).toBeVisible();

  await expect
    .poll(() => texts(kiosk))
    .toEqual([
      "검사를 시작합니다. 잠시만 기다려 주세요.",
      "결과를 분석하고 있습니다.",
      "검사가 끝났습니다. 누구의 검사인지 선택해 주세요.",
      "검사 결과, 위험 1개, 경고 1개, 주의 2개입니다. 위험: 단백질. 경고: 잠혈. 주의: 우로빌리노겐, 백혈구.",
      "이제 기기에서 컵을 빼 주세요.",
    ]);
  const all = await spoken(kiosk);
  expect(all.every((s) => s.lang === "ko-KR" && s.voice === "한국어 (시험)" && s.volume === 0.8)).toBe(true);
});
