/*
 * Error icon component, built by makeIcon from the symbol's SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/error.svg?raw";
import { makeIcon } from "../icons";

export const ErrorIcon = /* @__PURE__ */ makeIcon(svg);
