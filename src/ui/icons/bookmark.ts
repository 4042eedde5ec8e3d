/*
 * Filled bookmark icon component, made from the fill variant's SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/bookmark-fill.svg?raw";
import { makeIcon } from "../icons";

export const BookmarkIcon = /* @__PURE__ */ makeIcon(svg);
