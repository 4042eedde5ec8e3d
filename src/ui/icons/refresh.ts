/*
 * Makes an icon component from the outlined refresh SVG, imported as text.
 */
import svg from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { makeIcon } from "../icons";

export const RefreshIcon = /* @__PURE__ */ makeIcon(svg);
