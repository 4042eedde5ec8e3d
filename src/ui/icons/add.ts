/*
 * Plus icon component, built by makeIcon from the raw SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/add.svg?raw";
import { makeIcon } from "../icons";

export const AddIcon = /* @__PURE__ */ makeIcon(svg);
