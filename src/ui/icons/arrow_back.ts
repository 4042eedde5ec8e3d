/*
 * Back arrow icon component, built from the imported SVG's raw text.
 */
import svg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { makeIcon } from "../icons";

export const ArrowBackIcon = /* @__PURE__ */ makeIcon(svg);
