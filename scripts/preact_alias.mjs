import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);

/**
 * React's API, drawn by Preact's compatibility layer: the app, its tests and the benches' pages
 * import react and react-dom as usual, and get preact/compat (a tenth of react-dom's size and a
 * faster start). Exact names only, so that a path inside another package is left alone.
 */
export const preactAliases = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/**
 * The same for unit tests, plus Testing Library's ES module build: its CommonJS build (what Node
 * picks) would require the real react-dom past the aliases, and draw React elements with it.
 */
export const preactTestAliases = [
  ...preactAliases,
  {
    find: /^@testing-library\/react$/,
    replacement: join(
      dirname(require.resolve("@testing-library/react/package.json")),
      "dist/@testing-library/react.esm.js",
    ),
  },
];
