import { type CSSProperties, useEffect, useRef } from "react";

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
      style={{
        border: 0,
        width: "100%",
        height: "100%",
        display: "block",
        background: controller.backgroundColor,
        ...style,
      }}
    />
  );
}
