/*
 * Makes an icon component from the outlined wifi_off SVG, imported as text.
 */
import svg from "@material-symbols/svg-400/outlined/wifi_off.svg?raw";
import { makeIcon } from "../icons";

export const WifiOffIcon = /* @__PURE__ */ makeIcon(svg);
