/*
 * Copy icon component, drawn from the Material symbol named content_copy.
 */
import svg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import { makeIcon } from "../icons";

export const CopyIcon = /* @__PURE__ */ makeIcon(svg);
