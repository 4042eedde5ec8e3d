/*
 * Makes an icon component from the outlined send SVG, imported as text.
 */
import svg from "@material-symbols/svg-400/outlined/send.svg?raw";
import { makeIcon } from "../icons";

export const SendIcon = /* @__PURE__ */ makeIcon(svg);
