/*
 * Outlined bookmark icon component, made from the SVG without the fill suffix.
 */
import svg from "@material-symbols/svg-400/outlined/bookmark.svg?raw";
import { makeIcon } from "../icons";

export const BookmarkOutlineIcon = /* @__PURE__ */ makeIcon(svg);
