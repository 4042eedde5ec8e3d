/*
 * Turns the raw text of one SVG into an icon component.
 */
import svg from "@material-symbols/svg-400/outlined/undo.svg?raw";
import { makeIcon } from "../icons";

export const UndoIcon = /* @__PURE__ */ makeIcon(svg);
