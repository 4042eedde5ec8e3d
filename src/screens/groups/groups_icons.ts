// The icons of the group screens, made here from their SVG files rather than taken from the UI
// kit's icon module: that module is part of the first screen's code, and every icon a lazy
// screen took from it would be kept there too.
import { makeIcon } from "../../ui/icons";
import groupsSvg from "@material-symbols/svg-400/outlined/groups.svg?raw";
import addCircleSvg from "@material-symbols/svg-400/outlined/add_circle.svg?raw";
import chatBubbleOutlineSvg from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import chevronRightSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import refreshSvg from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import shareSvg from "@material-symbols/svg-400/outlined/share.svg?raw";
import deleteOutlineSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import lockOpenSvg from "@material-symbols/svg-400/outlined/lock_open.svg?raw";
import keySvg from "@material-symbols/svg-400/outlined/key.svg?raw";
import tagSvg from "@material-symbols/svg-400/outlined/tag.svg?raw";
import shieldSvg from "@material-symbols/svg-400/outlined/shield.svg?raw";
import searchSvg from "@material-symbols/svg-400/outlined/search.svg?raw";
import lightbulbSvg from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import logoutSvg from "@material-symbols/svg-400/outlined/logout.svg?raw";
import dashboardSvg from "@material-symbols/svg-400/outlined/dashboard.svg?raw";

export const GroupsIcon = /* @__PURE__ */ makeIcon(groupsSvg);
export const AddCircleIcon = /* @__PURE__ */ makeIcon(addCircleSvg);
export const ChatBubbleOutlineIcon = /* @__PURE__ */ makeIcon(chatBubbleOutlineSvg);
export const PersonIcon = /* @__PURE__ */ makeIcon(personSvg);
export const ChevronRightIcon = /* @__PURE__ */ makeIcon(chevronRightSvg);
export const CloseIcon = /* @__PURE__ */ makeIcon(closeSvg);
export const RefreshIcon = /* @__PURE__ */ makeIcon(refreshSvg);
export const CheckCircleIcon = /* @__PURE__ */ makeIcon(checkCircleSvg);
export const CopyIcon = /* @__PURE__ */ makeIcon(copySvg);
export const ShareIcon = /* @__PURE__ */ makeIcon(shareSvg);
export const DeleteOutlineIcon = /* @__PURE__ */ makeIcon(deleteOutlineSvg);
export const LockOpenIcon = /* @__PURE__ */ makeIcon(lockOpenSvg);
export const KeyIcon = /* @__PURE__ */ makeIcon(keySvg);
export const TagIcon = /* @__PURE__ */ makeIcon(tagSvg);
export const ShieldIcon = /* @__PURE__ */ makeIcon(shieldSvg);
export const SearchIcon = /* @__PURE__ */ makeIcon(searchSvg);
export const LightbulbIcon = /* @__PURE__ */ makeIcon(lightbulbSvg);
export const InfoIcon = /* @__PURE__ */ makeIcon(infoSvg);
export const LogoutIcon = /* @__PURE__ */ makeIcon(logoutSvg);
export const DashboardIcon = /* @__PURE__ */ makeIcon(dashboardSvg);
