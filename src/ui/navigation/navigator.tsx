import {
  type CSSProperties,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { navigatorKey as globalNavigatorKey, type NavigatorKey } from "../../navigator-contract";
import type { BackGestureFacility } from "../../platform/back-gesture";
import type { Route, RouteGenerator } from "./route";
import { RouteContext, type RouteContextValue } from "./route-context";
import { RouteErrorBoundary, type RouteErrorHandler } from "./route-error-boundary";
import type { NavigatorObserver } from "./route-observer";
import { RouteStack } from "./route-stack";

export interface NavigatorProps {
  readonly onGenerateRoute: RouteGenerator;
  readonly initialRoute?: string;
  readonly observers?: readonly NavigatorObserver[];
  /** The key whose `currentState` this navigator fills; the global one by default. */
  readonly navigatorKey?: NavigatorKey;
  /** Background under every page route. */
  readonly pageBackground?: string;
  /** The system back, which pops the top route by its own rules; none by default. */
  readonly backGesture?: BackGestureFacility;
  /** What a screen that fails to draw shows, and who hears of it; only logged by default. */
  readonly routeErrors?: RouteErrorHandler;
}

/**
 * Draws the stack: every route is a full-screen layer and stays mounted while it is on the
 * stack. A page that has finished entering hides the routes below it; a dialog lets them show.
 * Only the top route takes input.
 */
export function Navigator(props: NavigatorProps) {
  const { navigatorKey = globalNavigatorKey } = props;
  const [stack] = useState(
    () =>
      new RouteStack({
        onGenerateRoute: props.onGenerateRoute,
        initialRoute: props.initialRoute,
        observers: props.observers,
      }),
  );
  useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.getVersion(),
  );
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const onEntered = useCallback(
    (id: number) => {
      setEntered((prev) => {
        if (prev.has(id)) return prev;
        // Only routes still on the stack are kept: the kiosk pushes routes for years.
        const live = new Set(stack.entries.map((r) => r.id));
        return new Set([...prev].filter((x) => live.has(x))).add(id);
      });
    },
    [stack],
  );

  useLayoutEffect(() => {
    navigatorKey.currentState = stack;
    return () => {
      if (navigatorKey.currentState === stack) navigatorKey.currentState = null;
    };
  }, [navigatorKey, stack]);

  const { backGesture } = props;
  useEffect(() => backGesture?.onBack(() => void stack.maybePop()), [backGesture, stack]);

  const entries = stack.entries;
  const isEntered = (route: Route) => route.transitionDuration === 0 || entered.has(route.id);
  // Index of the highest page that has fully entered: everything below it is hidden.
  const coverIndex = entries.findLastIndex((route) => route.opaque && isEntered(route));

  const pageBackground = props.pageBackground ?? "transparent";
  // Under a page that fades in over nothing (the routes below it removed), its own background shows,
  // so a move to a dark page does not start from a light one.
  const topPage = entries.findLast((route) => route.opaque);
  const base = topPage?.background ?? pageBackground;

  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden", background: base }}>
      {entries.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          stack={stack}
          index={index}
          isCurrent={index === entries.length - 1}
          covered={index < coverIndex}
          pageBackground={route.background ?? pageBackground}
          onEntered={onEntered}
          routeErrors={props.routeErrors}
        />
      ))}
    </div>
  );
}

interface RouteLayerProps {
  readonly route: Route;
  readonly stack: RouteStack;
  readonly index: number;
  readonly isCurrent: boolean;
  readonly covered: boolean;
  readonly pageBackground: string;
  readonly onEntered: (id: number) => void;
  readonly routeErrors: RouteErrorHandler | undefined;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

const RouteLayer = memo(function RouteLayer(props: RouteLayerProps) {
  const { route, stack, isCurrent, covered, onEntered } = props;
  const layer = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const duration = route.transitionDuration;
    if (duration <= 0) return;
    const el = layer.current;
    if (el && typeof el.animate === "function") {
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing: "ease-out" });
    }
    const timer = setTimeout(() => onEntered(route.id), duration);
    return () => clearTimeout(timer);
  }, [route, onEntered]);

  const context: RouteContextValue = { navigator: stack, route, isCurrent };
  // A screen loaded on demand draws once its code is in; the layer's background shows meanwhile.
  const content = (
    <RouteErrorBoundary routeName={route.settings.name ?? ""} handler={props.routeErrors}>
      <Suspense fallback={null}>{route.builder()}</Suspense>
    </RouteErrorBoundary>
  );
  const barrier = route.barrier;

  return (
    <div
      ref={layer}
      data-route={route.settings.name ?? ""}
      data-route-kind={route.isDialog ? "dialog" : "page"}
      data-route-current={isCurrent ? "true" : "false"}
      data-route-covered={covered ? "true" : "false"}
      inert={!isCurrent}
      aria-hidden={isCurrent ? undefined : true}
      style={{
        ...fill,
        zIndex: props.index,
        visibility: covered ? "hidden" : "visible",
        background: route.isDialog ? "transparent" : props.pageBackground,
      }}
    >
      <RouteContext.Provider value={context}>
        {barrier ? (
          <>
            <button
              type="button"
              tabIndex={-1}
              aria-label="barrier"
              data-testid="modal-barrier"
              style={{
                ...fill,
                background: barrier.color,
                border: "none",
                padding: 0,
                margin: 0,
                cursor: "default",
              }}
              onClick={() => {
                if (barrier.dismissible && isCurrent) stack.removeRoute(route);
              }}
            />
            <div
              style={{
                ...fill,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                pointerEvents: "none",
              }}
            >
              <div role="dialog" aria-modal="true" style={{ pointerEvents: "auto", maxWidth: "100%" }}>
                {content}
              </div>
            </div>
          </>
        ) : (
          content
        )}
      </RouteContext.Provider>
    </div>
  );
});
