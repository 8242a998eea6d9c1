import assignment from "@material-icons/svg/svg/assignment/outline.svg";
import eject from "@material-icons/svg/svg/eject/outline.svg";
import hourglassTop from "@material-icons/svg/svg/hourglass_top/outline.svg";
import moveToInbox from "@material-icons/svg/svg/move_to_inbox/outline.svg";
import playArrow from "@material-icons/svg/svg/play_arrow/baseline.svg";
import playCircle from "@material-icons/svg/svg/play_circle/baseline.svg";
import waterDrop from "@material-icons/svg/svg/water_drop/outline.svg";
import { type PointerEvent, useLayoutEffect, useRef } from "react";
import { classNames } from "../../components/class-names";
import { MaskedIcon } from "../../components/masked-icon";
import { useScreenState } from "../../use-screen-state";
import { assetUrl, Spinner } from "../flow/flow-ui";
import { ColumnDivider, GuideFrame, guideStyles, ScrollColumn, TintedIcon } from "./guide-frame";
import styles from "./usage-video-dialog.module.css";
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
      className={styles.slider}
    >
      <div className={styles.track}>
        <div className={styles.played} style={{ width: `${s._controller.progress * 100}%` }} />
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
    <div className={styles.pane}>
      {!ready && !s._hasVideoError && <Spinner label="영상 불러오는 중" />}
      {s._hasVideoError && <p className={styles.videoError}>영상을 불러올 수 없습니다.</p>}
      <button
        type="button"
        aria-label="안내 영상"
        onClick={() => s._onTapVideo()}
        className={classNames(styles.videoButton, ready && styles.ready)}
        style={{ aspectRatio: String(s._controller.aspectRatio) }}
      >
        <video ref={video} muted playsInline preload="auto" className={styles.video} />
        {ready && !s._controller.isPlaying && (
          <span data-testid="video-play-button" className={styles.play}>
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
        <h3 className={guideStyles.heading}>검사 프로세스</h3>
        <p className={guideStyles.lead}>아래 순서에 따라 검사를 진행해 주세요.</p>
        <ol aria-label="검사 순서" className={styles.steps}>
          {STEPS.map((step, i) => (
            <li key={step.title} className={styles.step}>
              <span className={styles.stepIcon}>
                <TintedIcon src={step.icon} color={step.color} />
                <span className={styles.stepNumber} style={{ background: step.color }}>
                  {i + 1}
                </span>
              </span>
              <div className={styles.stepTexts}>
                <div className={styles.stepTitle}>{step.title}</div>
                <div className={styles.stepText}>{step.text}</div>
              </div>
            </li>
          ))}
        </ol>
      </ScrollColumn>
    </GuideFrame>
  );
}

export { UsageVideoDialog as _UsageVideoDialog };
