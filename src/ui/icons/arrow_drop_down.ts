/*
 * Drop-down arrow icon component; the ?raw import supplies its SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw";
import { makeIcon } from "../icons";

export const ArrowDropDownIcon = /* @__PURE__ */ makeIcon(svg);
