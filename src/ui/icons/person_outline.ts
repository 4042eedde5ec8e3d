import svg from "@material-symbols/svg-400/outlined/person.svg?raw";
import { makeIcon } from "../icons";

/** A person outline. */
export const PersonOutlineIcon = /* @__PURE__ */ makeIcon(svg);
