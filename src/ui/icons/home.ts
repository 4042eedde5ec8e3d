import svg from "@material-symbols/svg-400/outlined/home-fill.svg?raw";
import { makeIcon } from "../icons";

/** A filled house. */
export const HomeIcon = /* @__PURE__ */ makeIcon(svg);
