/*
 * Builds the filled person icon; PersonOutlineIcon draws the unfilled person.svg instead.
 */
import svg from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import { makeIcon } from "../icons";

export const PersonIcon = /* @__PURE__ */ makeIcon(svg);
