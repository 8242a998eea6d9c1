// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { lazy, type ReactElement, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type NavigatorState, navigatorKey } from "../../navigator-contract";
import { logLines } from "../../testing/log-capture";
import { Navigator } from "./navigator";
import type { RouteGenerator } from "./route";
import { useNavigator, useRouteArguments } from "./route-context";

const lifecycle: string[] = [];

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    lifecycle.push(`mount ${label}`);
    return () => {
      lifecycle.push(`unmount ${label}`);
    };
  }, [label]);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label}:{count}
    </button>
  );
}

function ResultPage() {
  const args = useRouteArguments<{ id: number }>();
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop(`closed ${args?.id}`)}>
      result {args?.id}
    </button>
  );
}

function Broken(): ReactElement {
  throw new Error("cannot draw");
}

let loadLazy: (component: { default: () => ReactElement }) => void = () => {};
const LazyPage = lazy(
  () =>
    new Promise<{ default: () => ReactElement }>((resolve) => {
      loadLazy = resolve;
    }),
);

const generator: RouteGenerator = ({ name }) => {
  switch (name) {
    case "/lazy":
      return { builder: () => <LazyPage /> };
    case "/":
      return { builder: () => <Counter label="start" /> };
    case "/idle":
      return { builder: () => <Counter label="idle" />, transitionDuration: 400 };
    case "/result":
      return { builder: () => <ResultPage />, transitionDuration: 400 };
    case "/broken":
      return { builder: () => <Broken /> };
    case "/dark":
      return { builder: () => <p>dark page</p>, transitionDuration: 400, background: "#0A1628" };
    default:
      return null;
  }
};

function nav(): NavigatorState {
  const state = navigatorKey.currentState;
  if (!state) throw new Error("no navigator");
  return state;
}

function layer(name: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (!el) throw new Error(`no layer ${name}`);
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Navigator", () => {
  it("fills navigatorKey while mounted and clears it when removed", () => {
    const { unmount } = render(<Navigator onGenerateRoute={generator} />);
    expect(nav().routes.map((r) => r.settings.name)).toEqual(["/"]);
    unmount();
    expect(navigatorKey.currentState).toBeNull();
  });

  it("keeps covered routes mounted with their state, hidden once the new page has faded in", () => {
    render(<Navigator onGenerateRoute={generator} />);
    fireEvent.click(screen.getByText("start:0"));
    act(() => {
      nav().pushNamed("/idle");
    });
    // During the 400 ms fade the page below still shows, but takes no input.
    expect(layer("/").style.visibility).toBe("visible");
    expect(layer("/").hasAttribute("inert")).toBe(true);
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect(layer("/").style.visibility).toBe("visible");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(layer("/").style.visibility).toBe("hidden");
    expect(layer("/idle").dataset.routeCurrent).toBe("true");

    act(() => nav().pop());
    expect(layer("/").style.visibility).toBe("visible");
    expect(layer("/").hasAttribute("inert")).toBe(false);
    expect(screen.getByText("start:1")).toBeTruthy();
    expect(lifecycle).toEqual(["mount start", "mount idle", "unmount idle"]);
  });

  it("unmounts the routes that pushNamedAndRemoveUntil removes", () => {
    render(<Navigator onGenerateRoute={generator} />);
    act(() => {
      nav().pushNamedAndRemoveUntil("/idle", () => false);
    });
    expect([...lifecycle].sort()).toEqual(["mount idle", "mount start", "unmount start"]);
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
  });

  it("gives a screen its argument and resolves the push with what it pops", async () => {
    render(<Navigator onGenerateRoute={generator} />);
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = nav().pushNamed("/result", { id: 3 });
    });
    fireEvent.click(screen.getByText("result 3"));
    await expect(pushed).resolves.toBe("closed 3");
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("a barrier tap with barrierDismissible=%s leaves %i dialogs", async (dismissible, left) => {
    render(<Navigator onGenerateRoute={generator} />);
    let answer: Promise<unknown> = Promise.resolve("open");
    act(() => {
      answer = nav().showDialog({
        builder: () => <p>question</p>,
        barrierDismissible: dismissible,
        barrierColor: "rgba(0, 0, 0, 0.54)",
      });
    });
    const barrier = screen.getByTestId("modal-barrier");
    expect(barrier.style.background).toBe("rgba(0, 0, 0, 0.54)");
    // The page under a dialog stays visible.
    expect(layer("/").style.visibility).toBe("visible");
    fireEvent.click(screen.getByText("question"));
    expect(document.querySelectorAll('[data-route-kind="dialog"]')).toHaveLength(1);
    fireEvent.click(barrier);
    expect(document.querySelectorAll('[data-route-kind="dialog"]')).toHaveLength(left);
    if (dismissible) await expect(answer).resolves.toBeUndefined();
  });

  it("a screen whose code is still loading leaves the routes below drawn and mounted", async () => {
    render(<Navigator onGenerateRoute={generator} />);
    act(() => {
      nav().pushNamed("/lazy");
    });
    expect(layer("/lazy")).toBeTruthy();
    expect(screen.getByText("start:0")).toBeTruthy();
    await act(async () => {
      loadLazy({ default: () => <p>lazy page</p> });
    });
    expect(screen.getByText("lazy page")).toBeTruthy();
    expect(lifecycle).toEqual(["mount start"]);
  });

  it.each([
    ["over the page below", (n: NavigatorState) => void n.pushNamed("/dark"), 2],
    [
      "with every route below removed",
      (n: NavigatorState) => void n.pushNamedAndRemoveUntil("/dark", () => false),
      1,
    ],
  ])("a dark page fading in %s fades in on its own background, never on the light one", (_, push, layers) => {
    render(<Navigator onGenerateRoute={generator} pageBackground="#F6F6F8" />);
    const view = document.querySelector<HTMLElement>("[data-route]")?.parentElement;
    expect(layer("/").style.background).toBe("rgb(246, 246, 248)");
    act(() => {
      push(nav());
    });
    expect(document.querySelectorAll("[data-route]")).toHaveLength(layers);
    expect(layer("/dark").style.background).toBe("rgb(10, 22, 40)");
    expect(view?.style.background).toBe("rgb(10, 22, 40)");
    act(() => {
      void nav().pushNamed("/idle");
    });
    // A page without a background of its own gets the navigator's.
    expect(layer("/idle").style.background).toBe("rgb(246, 246, 248)");
    expect(view?.style.background).toBe("rgb(246, 246, 248)");
  });

  it("keeps a screen that fails to draw to its own layer: the handler hears of it and its fallback shows", () => {
    const heard: string[] = [];
    // The runtime reports a caught render error on the console as well; keep the run's output clean.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <Navigator
        onGenerateRoute={generator}
        routeErrors={{
          onError: (error, route) => heard.push(`${route}: ${String(error)}`),
          fallback: (route) => <p>fallback for {route}</p>,
        }}
      />,
    );
    act(() => {
      void nav().pushNamed("/broken");
    });
    expect(heard).toEqual(["/broken: Error: cannot draw"]);
    expect(layer("/broken").textContent).toBe("fallback for /broken");
    expect(screen.getByText("start:0")).toBeTruthy();
    act(() => {
      void nav().pushNamedAndRemoveUntil("/idle", () => false);
    });
    expect(screen.getByText("idle:0")).toBeTruthy();
    quiet.mockRestore();
  });

  it("without a handler, logs the failure and draws nothing in its place", () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(<Navigator onGenerateRoute={generator} />);
    act(() => {
      void nav().pushNamed("/broken");
    });
    expect(layer("/broken").textContent).toBe("");
    expect(logLines).toEqual(["[Navigator] screen error on /broken: Error: cannot draw"]);
    quiet.mockRestore();
  });
});
