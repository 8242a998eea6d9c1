// The kiosk's folders form a line: each imports only those below it. `npm run lint` runs this.
const LINE = ["ui", "session", "link", "results", "backend", "speech", "i18n", "platform", "clock"];
// The page's, the link worker's and the service worker's entries build the services: they may reach anything.
const ROOTS = "^src/(main\\.tsx|sw\\.ts|link/link-worker\\.ts)$";
const TESTS = "\\.test\\.tsx?$|/testing/";

const upward = LINE.slice(1).map((folder, index) => ({
  name: `${folder}-imports-upward`,
  comment: `src/${folder} may import only ${LINE.slice(index + 2).join(", ") || "nothing of the line"} and the root modules`,
  severity: "error",
  from: { path: `^src/${folder}/`, pathNot: [ROOTS, TESTS] },
  to: { path: `^src/(${LINE.slice(0, index + 1).join("|")})/` },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "a circle of imports: break it by moving the shared part down or passing it in Deps",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
    ...upward,
    {
      name: "root-modules-import-folders",
      comment: "src/*.ts (config, constants, log, ...) sit below every folder",
      severity: "error",
      from: { path: "^src/[^/]+$", pathNot: [ROOTS, TESTS] },
      to: { path: `^src/(${LINE.join("|")})/` },
    },
    {
      name: "simulator-outside-composition",
      comment: "only a composition root picks the simulated analyzer",
      severity: "error",
      from: { path: "^src/", pathNot: [ROOTS, TESTS, "^src/platform/browser-platform\\.ts$"] },
      to: { path: "^(simulator|server)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.test.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".json"] },
  },
};
