/*
 * Close icon component, its path read from the imported SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/close.svg?raw";
import { makeIcon } from "../icons";

export const CloseIcon = /* @__PURE__ */ makeIcon(svg);
