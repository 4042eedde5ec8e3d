/*
 * Padlock icon component, built by makeIcon from the raw SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import { makeIcon } from "../icons";

export const LockIcon = /* @__PURE__ */ makeIcon(svg);
