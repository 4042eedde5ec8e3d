/*
 * Makes an icon component from the outlined share SVG, imported as text.
 */
import svg from "@material-symbols/svg-400/outlined/share.svg?raw";
import { makeIcon } from "../icons";

export const ShareIcon = /* @__PURE__ */ makeIcon(svg);
