import { useEffect, useRef } from "react";
import { errorText, log } from "../../log";

const TAG = "[VectorAnimation]";

const loadPlayer = () => import("lottie-web/build/player/lottie_light");

/** Fetches the player's code ahead of the first animation. */
export function preloadVectorAnimation(): void {
  loadPlayer().catch((e: unknown) => log(TAG, `player not loaded: ${errorText(e)}`));
}

/** Plays a vector animation loaded from `src`; the player's code loads only when one is shown. */
export function VectorAnimation(props: { src: string; size: number; loop?: boolean }) {
  const { src, size } = props;
  const loop = props.loop ?? false;
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    loadPlayer().then(
      ({ default: lottie }) => {
        const element = container.current;
        if (!live || !element) return;
        const animation = lottie.loadAnimation({
          container: element,
          renderer: "svg",
          path: src,
          loop,
          autoplay: true,
        });
        animation.addEventListener("data_failed", () => log(TAG, `animation not loaded: ${src}`));
        destroy = () => animation.destroy();
      },
      (e: unknown) => log(TAG, `player not loaded: ${errorText(e)}`),
    );
    return () => {
      live = false;
      destroy?.();
    };
  }, [src, loop]);
  return <div ref={container} aria-hidden style={{ width: size, height: size, flex: "none" }} />;
}
