import { describe, expect, it, vi } from "vitest";
import type { PreferenceStore } from "../../../platform/preferences";
import { FakeSpeech } from "../../../platform/testing/fake-speech";
import { MemoryPreferenceStorage } from "../../../platform/testing/memory-preferences";
import { VoiceGuide } from "../../../speech/voice-guide";
import { koTranslate } from "../../../testing/ko-translate";
import { logLines as lines } from "../../../testing/log-capture";
import { SpeechSettingsState } from "./speech-settings-state";

function open(storage = new MemoryPreferenceStorage(), store: PreferenceStore = storage.open()) {
  const speech = new FakeSpeech();
  const guide = new VoiceGuide({
    speech: () => speech,
    openStore: async () => store,
    translate: async () => koTranslate,
  });
  const state = new SpeechSettingsState({
    openStore: async () => store,
    guide: () => guide,
    speech: () => speech,
  });
  state.mount();
  return { state, storage, speech };
}

describe("SpeechSettingsState", () => {
  it("starts on at 80 %, stores each change, and a fresh store reads it back", async () => {
    const { state, storage, speech } = open();
    await vi.waitFor(() => expect(state.loaded).toBe(true));
    expect(state.settings).toEqual({ enabled: true, volume: 80 });
    state.setVolume(30);
    await state.preview();
    expect(speech.spoken).toEqual([{ text: "음성 안내가 이 크기로 들립니다.", volume: 0.3 }]);
    state.setEnabled(false);
    await state.preview();
    expect(speech.spoken).toHaveLength(1);
    expect(speech.cancelled).toBe(2);
    expect([storage.data.get("speech_guide_enabled"), storage.data.get("speech_guide_volume")]).toEqual([
      0, 30,
    ]);
    state.unmount();

    const again = open(storage).state;
    await vi.waitFor(() => expect(again.loaded).toBe(true));
    expect(again.settings).toEqual({ enabled: false, volume: 30 });
  });

  it("says beside the switch when nothing speaks Korean, as soon as that is learnt, and lets go on removal", async () => {
    const { state, speech } = open();
    speech.availability = "untried";
    await vi.waitFor(() => expect(state.availability).toBe("untried"));
    expect(state.note).toBeNull();
    speech.becomes("none");
    expect(state.note && koTranslate(state.note)).toBe("이 기기에는 한국어 음성이 없습니다");
    speech.becomes("lang");
    expect(state.note).toBeNull();
    state.unmount();
    expect(speech.listenerCount).toBe(0);
  });

  it("a store that cannot be opened leaves the panel disabled and is logged", async () => {
    const state = new SpeechSettingsState({
      openStore: async () => {
        throw new Error("no disk");
      },
      guide: () => ({ say: async () => {}, stop: () => {} }),
      speech: () => new FakeSpeech(),
    });
    state.mount();
    await vi.waitFor(() =>
      expect(lines).toEqual(["[SettingScreen] 음성 안내 설정 읽기 실패: Error: no disk"]),
    );
    state.setEnabled(false);
    expect([state.loaded, state.settings.enabled]).toEqual([false, true]);
  });
});
