/*
 * Block icon component; the PURE mark lets bundlers drop it unused.
 */
import svg from "@material-symbols/svg-400/outlined/block.svg?raw";
import { makeIcon } from "../icons";

export const BlockIcon = /* @__PURE__ */ makeIcon(svg);
