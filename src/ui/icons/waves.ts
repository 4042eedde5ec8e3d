/*
 * Makes an icon component from the outlined waves SVG, imported as text.
 */
import svg from "@material-symbols/svg-400/outlined/waves.svg?raw";
import { makeIcon } from "../icons";

export const WavesIcon = /* @__PURE__ */ makeIcon(svg);
