import { type CSSProperties, useEffect, useRef } from "react";
import styles from "./web-view.module.css";

/** What drives a frame: it binds the drawn <iframe> and lets it go again. */
export interface FrameController {
  readonly backgroundColor: string;
  attach(frame: HTMLIFrameElement): () => void;
}

/** The frame a web view controller drives. */
export function WebView({
  controller,
  title = "idle-page",
  style,
}: {
  controller: FrameController;
  title?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = ref.current;
    return frame ? controller.attach(frame) : undefined;
  }, [controller]);
  return (
    <iframe
      ref={ref}
      title={title}
      className={styles.frame}
      style={{ background: controller.backgroundColor, ...style }}
    />
  );
}
