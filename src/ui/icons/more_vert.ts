/*
 * Builds an icon component from the raw text of the outlined more_vert SVG.
 */
import svg from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import { makeIcon } from "../icons";

export const MoreVertIcon = /* @__PURE__ */ makeIcon(svg);
