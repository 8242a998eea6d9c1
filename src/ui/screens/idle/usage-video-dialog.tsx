import assignment from "@material-icons/svg/svg/assignment/outline.svg";
import eject from "@material-icons/svg/svg/eject/outline.svg";
import hourglassTop from "@material-icons/svg/svg/hourglass_top/outline.svg";
import moveToInbox from "@material-icons/svg/svg/move_to_inbox/outline.svg";
import playArrow from "@material-icons/svg/svg/play_arrow/baseline.svg";
import playCircle from "@material-icons/svg/svg/play_circle/baseline.svg";
import waterDrop from "@material-icons/svg/svg/water_drop/outline.svg";
import { type PointerEvent, useLayoutEffect, useRef } from "react";
import { useTranslate } from "../../app/localizations";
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
    title: "usage_guide.step_collect_title",
    text: "usage_guide.step_collect_text",
    color: "#4D8AFF",
  },
  {
    icon: moveToInbox,
    title: "usage_guide.step_insert_title",
    text: "usage_guide.step_insert_text",
    color: "#66BB6A",
  },
  {
    icon: hourglassTop,
    title: "usage_guide.step_progress_title",
    text: "usage_guide.step_progress_text",
    color: "#FF7043",
  },
  {
    icon: assignment,
    title: "usage_guide.step_result_title",
    text: "usage_guide.step_result_text",
    color: "#AB47BC",
  },
  {
    icon: eject,
    title: "usage_guide.step_remove_title",
    text: "usage_guide.step_remove_text",
    color: "#26C6DA",
  },
];

const ACCENT = "#4D8AFF";

function ProgressBar({ s }: { s: _UsageVideoDialogState }) {
  const translate = useTranslate();
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width > 0) s._controller.seekTo((event.clientX - box.left) / box.width);
  };
  const value = Math.round(s._controller.progress * 100);
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={translate("usage_guide.seek")}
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
  const translate = useTranslate();
  useLayoutEffect(() => {
    if (video.current) s._controller.attach(video.current);
  }, [s]);
  const ready = s._isVideoReady;
  return (
    <div className={styles.pane}>
      {!ready && !s._hasVideoError && <Spinner label={translate("usage_guide.video_loading")} />}
      {s._hasVideoError && <p className={styles.videoError}>{translate("usage_guide.video_failed")}</p>}
      <button
        type="button"
        aria-label={translate("usage_guide.video")}
        onClick={() => s.onTapVideo()}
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
  const translate = useTranslate();
  const s = useScreenState(() => new _UsageVideoDialogState(assetUrl));
  return (
    <GuideFrame
      label={translate("usage_guide.title")}
      icon={<MaskedIcon src={playCircle} size={28} color={ACCENT} />}
      title={translate("usage_guide.title")}
      width="80vw"
      height="85vh"
    >
      <VideoPane s={s} />
      <ColumnDivider />
      <ScrollColumn flex={4}>
        <h3 className={guideStyles.heading}>{translate("usage_guide.steps_title")}</h3>
        <p className={guideStyles.lead}>{translate("usage_guide.steps_lead")}</p>
        <ol aria-label={translate("usage_guide.steps")} className={styles.steps}>
          {STEPS.map((step, i) => (
            <li key={step.title} className={styles.step}>
              <span className={styles.stepIcon}>
                <TintedIcon src={step.icon} color={step.color} />
                <span className={styles.stepNumber} style={{ background: step.color }}>
                  {i + 1}
                </span>
              </span>
              <div className={styles.stepTexts}>
                <div className={styles.stepTitle}>{translate(step.title)}</div>
                <div className={styles.stepText}>{translate(step.text)}</div>
              </div>
            </li>
          ))}
        </ol>
      </ScrollColumn>
    </GuideFrame>
  );
}

export { UsageVideoDialog as _UsageVideoDialog };
