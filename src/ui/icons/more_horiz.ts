/*
 * Turns the outlined more_horiz SVG, inlined as raw text, into an icon component.
 */
import svg from "@material-symbols/svg-400/outlined/more_horiz.svg?raw";
import { makeIcon } from "../icons";

export const MoreHorizIcon = /* @__PURE__ */ makeIcon(svg);
