import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../../../platform/testing/memory-preferences";
import { FamilyMember } from "../../../results/family-member";
import { _AppInstallGuideDialogState } from "./app-install-guide-dialog";
import { _FamilyListDialogState } from "./family-list-dialog";
import { _UsageVideoDialogState } from "./usage-video-dialog-state";
import { type VideoElement, VideoPlayerController } from "./video-player-controller";

/** A <video> that opens (or fails) when the test says so. */
class FakeVideo implements VideoElement {
  src = "";
  muted = false;
  volume = 1;
  currentTime = 0;
  duration = 8;
  paused = true;
  ended = false;
  videoWidth = 320;
  videoHeight = 180;
  readyState = 0;
  loads = 0;
  private readonly listeners = new Map<string, Set<() => void>>();
  play = vi.fn(async () => {
    this.paused = false;
    this.emit("play");
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string): void {
    if (type === "loadedmetadata") this.readyState = 1;
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

function usage() {
  const video = new FakeVideo();
  const state = new _UsageVideoDialogState((p) => `/${p}`);
  state._controller.attach(video);
  state.mount();
  return { state, video };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("usage video dialog", () => {
  it("plays the guide muted once it is open, and a tap pauses or plays it", async () => {
    const { state, video } = usage();
    expect(video.src).toBe("/assets/videos/guide.mp4");
    video.emit("loadedmetadata");
    await flush();
    expect(state._isVideoReady).toBe(true);
    expect(video.muted).toBe(true);
    expect(video.volume).toBe(0);
    expect(video.play).toHaveBeenCalledOnce();
    expect(state._controller.aspectRatio).toBeCloseTo(16 / 9);
    state.onTapVideo();
    expect(video.pause).toHaveBeenCalledOnce();
    state._controller.seekTo(0.5);
    expect(video.currentTime).toBe(4);
    expect(state._controller.progress).toBe(0.5);
  });

  it("shows the error when the video cannot be opened", async () => {
    const { state, video } = usage();
    video.emit("error");
    await flush();
    expect(state._hasVideoError).toBe(true);
    expect(state._isVideoReady).toBe(false);
  });

  it("closed while opening: the state stays as it was and the player is released", async () => {
    const { state, video } = usage();
    state.unmount();
    video.emit("loadedmetadata");
    await flush();
    expect(state._isVideoReady).toBe(false);
    expect(state._hasVideoError).toBe(false);
    expect(video.play).not.toHaveBeenCalled();
    expect(video.src).toBe("");
    expect(video.listenerCount).toBe(0);
  });

  it("a player released before it was drawn never binds the element", () => {
    const controller = new VideoPlayerController("/v.mp4");
    controller.dispose();
    const video = new FakeVideo();
    controller.attach(video);
    expect(video.src).toBe("");
  });
});

describe("app install guide", () => {
  it.each([
    [null, "..."],
    ["AB-12-34", "1AB1234"],
    ["101-1001", "11011001"],
  ])("group identifier %j gives the family code %j", async (identifier, code) => {
    const prefs = new MemoryPreferenceStore();
    if (identifier !== null) await prefs.setString("tablet_group_identifier", identifier);
    const state = new _AppInstallGuideDialogState(async () => prefs);
    state.mount();
    await flush();
    expect(state.familyCode).toBe(code);
  });
});

describe("family list", () => {
  const member = (i: number) => new FamilyMember(i, `구성원${i}`, i % 2 === 0, []);

  it.each([
    ["no answer", null, 0, true],
    ["no members", [], 0, false],
    ["13 members", Array.from({ length: 13 }, (_, i) => member(i + 1)), 12, false],
  ])("%s: %d shown, load failed %s", async (_, answer, shown, failed) => {
    const state = new _FamilyListDialogState(async () => answer);
    expect(state._isLoading).toBe(true);
    state.mount();
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state.loadFailed).toBe(failed);
    expect(state.shownMembers).toHaveLength(shown);
    if (shown > 0) expect(state.shownMembers[11]?.name).toBe("구성원12");
  });

  it("a failing fetch ends the spinner with an empty list", async () => {
    const state = new _FamilyListDialogState(async () => {
      throw new Error("malformed");
    });
    state.mount();
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._members).toEqual([]);
  });
});
