export { Navigator, type NavigatorProps } from "./navigator";
export { Route, type RouteDefinition, type RouteGenerator } from "./route";
export { useIsCurrentRoute, useNavigator, useRoute, useRouteArguments } from "./route-context";
export { type NavigatorObserver, type RouteAware, RouteObserver } from "./route-observer";
export { DEFAULT_BARRIER_COLOR, RouteStack } from "./route-stack";
