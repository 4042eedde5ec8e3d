/*
 * Makes an icon component from the outlined report SVG, imported as text.
 */
import svg from "@material-symbols/svg-400/outlined/report.svg?raw";
import { makeIcon } from "../icons";

export const ReportIcon = /* @__PURE__ */ makeIcon(svg);
