/*
 * Check mark icon component, built by makeIcon from raw SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/check.svg?raw";
import { makeIcon } from "../icons";

export const CheckIcon = /* @__PURE__ */ makeIcon(svg);
