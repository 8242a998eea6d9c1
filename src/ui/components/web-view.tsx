import { type CSSProperties, useEffect, useRef } from "react";
import type { WebViewController } from "../../platform/web-view/web-view-controller";

/** The frame a WebViewController drives. */
export function WebView({ controller, style }: { controller: WebViewController; style?: CSSProperties }) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = ref.current;
    return frame ? controller.attach(frame) : undefined;
  }, [controller]);
  return (
    <iframe
      ref={ref}
      title="idle-page"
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
