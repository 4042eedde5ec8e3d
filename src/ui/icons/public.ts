import svg from "@material-symbols/svg-400/outlined/public.svg?raw";
import { makeIcon } from "../icons";

/** A globe. */
export const PublicIcon = /* @__PURE__ */ makeIcon(svg);
