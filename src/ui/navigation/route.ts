import type { ReactNode } from "react";
import type { RouteInfo, RouteSettings } from "../../navigator-contract";

/** What a route generator gives for a name: how to draw the page and how it enters. */
export interface RouteDefinition {
  readonly builder: () => ReactNode;
  /** Fade-in time in ms; 0 draws the page at once. */
  readonly transitionDuration?: number;
  /** The page's own background, under it while it loads and fades in; the navigator's page background by default. */
  readonly background?: string;
  /** The system back leaves this page where it is (the flow moves it on, or it is the home). */
  readonly refusesBack?: boolean;
}

export type RouteGenerator = (settings: RouteSettings) => RouteDefinition | null;

export interface BarrierOptions {
  readonly color: string;
  readonly dismissible: boolean;
}

let nextRouteId = 1;

/** One entry of the navigator's stack: a page (opaque) or a dialog (drawn over the route below). */
export class Route implements RouteInfo {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly isDialog: boolean;
  readonly builder: () => ReactNode;
  readonly transitionDuration: number;
  readonly barrier: BarrierOptions | null;
  readonly background: string | null;
  readonly refusesBack: boolean;
  private resolveResult: ((value: unknown) => void) | null = null;
  readonly popped: Promise<unknown>;

  constructor(options: {
    settings: RouteSettings;
    builder: () => ReactNode;
    transitionDuration?: number;
    barrier?: BarrierOptions;
    background?: string;
    refusesBack?: boolean;
  }) {
    this.settings = options.settings;
    this.builder = options.builder;
    this.transitionDuration = Math.max(0, options.transitionDuration ?? 0);
    this.barrier = options.barrier ?? null;
    this.background = options.background ?? null;
    this.isDialog = this.barrier !== null;
    // A dialog goes back exactly as a tap outside it would close it.
    this.refusesBack = this.barrier ? !this.barrier.dismissible : (options.refusesBack ?? false);
    this.popped = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
  }

  /** A page hides the routes below it; a dialog lets them show through. */
  get opaque(): boolean {
    return !this.isDialog;
  }

  /** @internal completes `popped` once; later calls are ignored. */
  complete(result: unknown): void {
    const resolve = this.resolveResult;
    this.resolveResult = null;
    resolve?.(result);
  }
}
