import svg from "@material-symbols/svg-400/outlined/group-fill.svg?raw";
import { makeIcon } from "../icons";

/** A group of people. */
export const GroupIcon = /* @__PURE__ */ makeIcon(svg);
