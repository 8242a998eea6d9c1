import assignment from "@material-icons/svg/svg/assignment/outline.svg";
import eject from "@material-icons/svg/svg/eject/outline.svg";
import hourglassTop from "@material-icons/svg/svg/hourglass_top/outline.svg";
import moveToInbox from "@material-icons/svg/svg/move_to_inbox/outline.svg";
import playArrow from "@material-icons/svg/svg/play_arrow/baseline.svg";
import playCircle from "@material-icons/svg/svg/play_circle/baseline.svg";
import waterDrop from "@material-icons/svg/svg/water_drop/outline.svg";
import { type PointerEvent, useLayoutEffect, useRef } from "react";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { assetUrl, Spinner } from "../flow/flow-ui";
import { ColumnDivider, GuideFrame, headingStyle, leadStyle, ScrollColumn, TintedIcon } from "./guide-frame";
import { _UsageVideoDialogState } from "./usage-video-dialog-state";

interface _StepData {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  readonly color: string;
}

const STEPS: readonly _StepData[] = [
  {
    icon: waterDrop,
    title: "소변 채취",
    text: "제공된 컵에 소변을 담아주세요.\n컵의 표시선까지 채우면 됩니다.",
    color: "#4D8AFF",
  },
  {
    icon: moveToInbox,
    title: "컵 삽입",
    text: "소변 컵을 검사 기기에 넣어주세요.\n기기가 자동으로 검사를 시작합니다.",
    color: "#66BB6A",
  },
  {
    icon: hourglassTop,
    title: "검사 진행",
    text: "약 1~2분간 검사가 진행됩니다.\n화면에서 진행률을 확인할 수 있습니다.",
    color: "#FF7043",
  },
  {
    icon: assignment,
    title: "결과 확인",
    text: "검사 완료 후 결과가 화면에 표시됩니다.\n가족 선택 시 앱에서도 확인 가능합니다.",
    color: "#AB47BC",
  },
  {
    icon: eject,
    title: "컵 제거",
    text: "결과 확인 후 컵을 기기에서 빼주세요.\n자동으로 대기 화면으로 돌아갑니다.",
    color: "#26C6DA",
  },
];

const ACCENT = "#4D8AFF";

function ProgressBar({ s }: { s: _UsageVideoDialogState }) {
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width > 0) s._controller.seekTo((event.clientX - box.left) / box.width);
  };
  const value = Math.round(s._controller.progress * 100);
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label="재생 위치"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={() => {}}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seek(e);
      }}
      onPointerMove={(e) => {
        if (e.buttons > 0) seek(e);
      }}
      style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 18, cursor: "pointer" }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 5,
          background: "rgba(255,255,255,0.25)",
        }}
      >
        <div style={{ width: `${s._controller.progress * 100}%`, height: "100%", background: ACCENT }} />
      </div>
    </div>
  );
}

function VideoPane({ s }: { s: _UsageVideoDialogState }) {
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    if (video.current) s._controller.attach(video.current);
  }, [s]);
  const ready = s._isVideoReady;
  return (
    <div
      style={{
        flex: 5,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
      }}
    >
      {!ready && !s._hasVideoError && <Spinner label="영상 불러오는 중" />}
      {s._hasVideoError && (
        <p style={{ color: "rgba(255,255,255,0.7)", fontSize: 15 }}>영상을 불러올 수 없습니다.</p>
      )}
      <button
        type="button"
        aria-label="안내 영상"
        onClick={() => s._onTapVideo()}
        style={{
          display: ready ? "block" : "none",
          position: "relative",
          width: "100%",
          aspectRatio: String(s._controller.aspectRatio),
          maxHeight: "100%",
          padding: 0,
          border: "none",
          borderRadius: 16,
          overflow: "hidden",
          background: "#000",
          cursor: "pointer",
        }}
      >
        <video
          ref={video}
          muted
          playsInline
          preload="auto"
          style={{ width: "100%", height: "100%", display: "block", objectFit: "contain" }}
        />
        {ready && !s._controller.isPlaying && (
          <span
            data-testid="video-play-button"
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              transform: "translate(-50%, -50%)",
              width: 64,
              height: 64,
              borderRadius: 32,
              background: "rgba(0,0,0,0.6)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <MaskedIcon src={playArrow} size={40} color="#FFFFFF" />
          </span>
        )}
        {ready && <ProgressBar s={s} />}
      </button>
    </div>
  );
}

/** How to take a test: the guide video beside the five steps. */
function UsageVideoDialog() {
  const s = useScreenState(() => new _UsageVideoDialogState(assetUrl));
  return (
    <GuideFrame
      label="소변 검사 방법 안내"
      icon={<MaskedIcon src={playCircle} size={28} color={ACCENT} />}
      title="소변 검사 방법 안내"
      width="80vw"
      height="85vh"
    >
      <VideoPane s={s} />
      <ColumnDivider />
      <ScrollColumn flex={4}>
        <h3 style={headingStyle}>검사 프로세스</h3>
        <p style={leadStyle}>아래 순서에 따라 검사를 진행해 주세요.</p>
        <ol aria-label="검사 순서" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {STEPS.map((step, i) => (
            <li
              key={step.title}
              style={{
                display: "flex",
                gap: 14,
                padding: 12,
                marginBottom: 10,
                borderRadius: 14,
                background: "rgba(255,255,255,0.04)",
                border: "1px solid rgba(255,255,255,0.08)",
              }}
            >
              <span style={{ position: "relative", flex: "none" }}>
                <TintedIcon src={step.icon} color={step.color} />
                <span
                  style={{
                    position: "absolute",
                    top: -6,
                    right: -6,
                    width: 18,
                    height: 18,
                    borderRadius: 9,
                    background: step.color,
                    fontSize: 11,
                    fontWeight: 700,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  {i + 1}
                </span>
              </span>
              <div style={{ minWidth: 0 }}>
                <div style={{ fontSize: 15, fontWeight: 600 }}>{step.title}</div>
                <div
                  style={{
                    fontSize: 13,
                    lineHeight: 1.5,
                    color: "rgba(255,255,255,0.65)",
                    whiteSpace: "pre-line",
                  }}
                >
                  {step.text}
                </div>
              </div>
            </li>
          ))}
        </ol>
      </ScrollColumn>
    </GuideFrame>
  );
}

export { UsageVideoDialog as _UsageVideoDialog };
