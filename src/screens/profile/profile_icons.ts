// The profile screens' own icons, made in their chunk from the raw SVG files: an icon taken from
// the UI kit's module would be built into the initial bundle, which a returning user loads first.
import bookmarkRemoveSvg from "@material-symbols/svg-400/outlined/bookmark_remove.svg?raw";
import chevronRightSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import deleteOutlineSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import gavelSvg from "@material-symbols/svg-400/outlined/gavel.svg?raw";
import groupsSvg from "@material-symbols/svg-400/outlined/groups.svg?raw";
import historyEduSvg from "@material-symbols/svg-400/outlined/history_edu.svg?raw";
import keyboardArrowDownSvg from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import keyboardArrowUpSvg from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
import openInNewSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import publicSvg from "@material-symbols/svg-400/outlined/public.svg?raw";
import shieldSvg from "@material-symbols/svg-400/outlined/shield.svg?raw";
import signalWifiOffSvg from "@material-symbols/svg-400/outlined/signal_wifi_off.svg?raw";
import { makeIcon } from "../../ui/icons";

/** A quill and a scroll. */
export const QuillScrollIcon = /* @__PURE__ */ makeIcon(historyEduSvg);
export const BookmarkRemoveIcon = /* @__PURE__ */ makeIcon(bookmarkRemoveSvg);
export const ChevronRightIcon = /* @__PURE__ */ makeIcon(chevronRightSvg);
export const DeleteOutlineIcon = /* @__PURE__ */ makeIcon(deleteOutlineSvg);
export const GavelIcon = /* @__PURE__ */ makeIcon(gavelSvg);
export const GroupsIcon = /* @__PURE__ */ makeIcon(groupsSvg);
export const ArrowDownIcon = /* @__PURE__ */ makeIcon(keyboardArrowDownSvg);
export const ArrowUpIcon = /* @__PURE__ */ makeIcon(keyboardArrowUpSvg);
export const OpenInNewIcon = /* @__PURE__ */ makeIcon(openInNewSvg);
export const PersonIcon = /* @__PURE__ */ makeIcon(personSvg);
export const PublicIcon = /* @__PURE__ */ makeIcon(publicSvg);
export const ShieldIcon = /* @__PURE__ */ makeIcon(shieldSvg);
/** A crossed-out wireless symbol. */
export const SignalWifiOffIcon = /* @__PURE__ */ makeIcon(signalWifiOffSvg);
