/*
 * Edit icon component, built once at module load from SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/edit.svg?raw";
import { makeIcon } from "../icons";

export const EditIcon = /* @__PURE__ */ makeIcon(svg);
