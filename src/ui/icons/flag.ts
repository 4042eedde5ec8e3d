/*
 * Flag icon component, its path and viewBox taken from the SVG.
 */
import svg from "@material-symbols/svg-400/outlined/flag.svg?raw";
import { makeIcon } from "../icons";

export const FlagIcon = /* @__PURE__ */ makeIcon(svg);
