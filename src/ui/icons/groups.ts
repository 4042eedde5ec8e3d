/*
 * Groups icon component, made from the outlined groups symbol, not group.
 */
import svg from "@material-symbols/svg-400/outlined/groups.svg?raw";
import { makeIcon } from "../icons";

export const GroupsIcon = /* @__PURE__ */ makeIcon(svg);
