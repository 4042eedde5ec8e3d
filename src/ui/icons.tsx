import type { CSSProperties, ReactElement } from "react";

/*
 * Material Symbols (outlined, weight 400), imported one by one as raw SVG text so that only the
 * icons a screen uses end up in its bundle. Each icon is one path in a 960-unit box.
 */
import homeSvg from "@material-symbols/svg-400/outlined/home-fill.svg?raw";
import homeOutlinedSvg from "@material-symbols/svg-400/outlined/home.svg?raw";
import groupSvg from "@material-symbols/svg-400/outlined/group-fill.svg?raw";
import groupOutlinedSvg from "@material-symbols/svg-400/outlined/group.svg?raw";
import groupsSvg from "@material-symbols/svg-400/outlined/groups.svg?raw";
import addSvg from "@material-symbols/svg-400/outlined/add.svg?raw";
import addCircleSvg from "@material-symbols/svg-400/outlined/add_circle.svg?raw";
import chatBubbleOutlineSvg from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import chatBubbleSvg from "@material-symbols/svg-400/outlined/chat_bubble-fill.svg?raw";
import personOutlineSvg from "@material-symbols/svg-400/outlined/person.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import arrowBackSvg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import arrowForwardSvg from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import chevronRightSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import arrowDropDownSvg from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import refreshSvg from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import shareSvg from "@material-symbols/svg-400/outlined/share.svg?raw";
import flagSvg from "@material-symbols/svg-400/outlined/flag.svg?raw";
import blockSvg from "@material-symbols/svg-400/outlined/block.svg?raw";
import reportSvg from "@material-symbols/svg-400/outlined/report.svg?raw";
import deleteOutlineSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import moreVertSvg from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import moreHorizSvg from "@material-symbols/svg-400/outlined/more_horiz.svg?raw";
import sendSvg from "@material-symbols/svg-400/outlined/send.svg?raw";
import bookmarkOutlineSvg from "@material-symbols/svg-400/outlined/bookmark.svg?raw";
import bookmarkSvg from "@material-symbols/svg-400/outlined/bookmark-fill.svg?raw";
import bookmarkRemoveSvg from "@material-symbols/svg-400/outlined/bookmark_remove.svg?raw";
import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import lockOpenSvg from "@material-symbols/svg-400/outlined/lock_open.svg?raw";
import keySvg from "@material-symbols/svg-400/outlined/key.svg?raw";
import publicSvg from "@material-symbols/svg-400/outlined/public.svg?raw";
import tagSvg from "@material-symbols/svg-400/outlined/tag.svg?raw";
import formatQuoteSvg from "@material-symbols/svg-400/outlined/format_quote.svg?raw";
import verifiedUserSvg from "@material-symbols/svg-400/outlined/verified_user.svg?raw";
import shieldSvg from "@material-symbols/svg-400/outlined/shield.svg?raw";
import cakeSvg from "@material-symbols/svg-400/outlined/cake.svg?raw";
import editSvg from "@material-symbols/svg-400/outlined/edit.svg?raw";
import searchSvg from "@material-symbols/svg-400/outlined/search.svg?raw";
import lightbulbSvg from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import logoutSvg from "@material-symbols/svg-400/outlined/logout.svg?raw";
import errorSvg from "@material-symbols/svg-400/outlined/error.svg?raw";
import warningSvg from "@material-symbols/svg-400/outlined/warning.svg?raw";
import openInNewSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import cloudOffSvg from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import wifiOffSvg from "@material-symbols/svg-400/outlined/wifi_off.svg?raw";
import signalWifiOffSvg from "@material-symbols/svg-400/outlined/signal_wifi_off.svg?raw";
import wavesSvg from "@material-symbols/svg-400/outlined/waves.svg?raw";
import dashboardSvg from "@material-symbols/svg-400/outlined/dashboard.svg?raw";
import visibilitySvg from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibilityOffSvg from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import mailSvg from "@material-symbols/svg-400/outlined/mail.svg?raw";
import swipeSvg from "@material-symbols/svg-400/outlined/swipe.svg?raw";
import touchAppSvg from "@material-symbols/svg-400/outlined/touch_app.svg?raw";
import gavelSvg from "@material-symbols/svg-400/outlined/gavel.svg?raw";
import "./icons.css";

export interface IconProps {
  /** Width and height in px (default 24). */
  size?: number;
  /** Fill colour (default: the text colour). */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** An accessible name; without one the icon is decoration, hidden from screen readers. */
  title?: string;
}

export type IconComponent = (props: IconProps) => ReactElement;

/** Makes an icon component from the text of a one-path SVG file. */
export function makeIcon(svg: string): IconComponent {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1] ?? "";
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  return function Icon({ size = 24, color = "currentColor", className, style, title }: IconProps) {
    return (
      <svg
        className={className ? `orbyn-icon ${className}` : "orbyn-icon"}
        style={style}
        width={size}
        height={size}
        viewBox={viewBox}
        fill={color}
        role={title ? "img" : undefined}
        aria-label={title}
        aria-hidden={title ? undefined : true}
        focusable="false"
      >
        <path d={d} />
      </svg>
    );
  };
}

/** A filled house. */
export const HomeIcon = /* @__PURE__ */ makeIcon(homeSvg);
export const HomeOutlinedIcon = /* @__PURE__ */ makeIcon(homeOutlinedSvg);
/** A group of people. */
export const GroupIcon = /* @__PURE__ */ makeIcon(groupSvg);
export const GroupOutlinedIcon = /* @__PURE__ */ makeIcon(groupOutlinedSvg);
export const GroupsIcon = /* @__PURE__ */ makeIcon(groupsSvg);
export const AddIcon = /* @__PURE__ */ makeIcon(addSvg);
export const AddCircleIcon = /* @__PURE__ */ makeIcon(addCircleSvg);
/** A speech-bubble outline. */
export const ChatBubbleOutlineIcon = /* @__PURE__ */ makeIcon(chatBubbleOutlineSvg);
export const ChatBubbleIcon = /* @__PURE__ */ makeIcon(chatBubbleSvg);
/** A person outline. */
export const PersonOutlineIcon = /* @__PURE__ */ makeIcon(personOutlineSvg);
export const PersonIcon = /* @__PURE__ */ makeIcon(personSvg);
export const ArrowBackIcon = /* @__PURE__ */ makeIcon(arrowBackSvg);
export const ArrowForwardIcon = /* @__PURE__ */ makeIcon(arrowForwardSvg);
export const ChevronRightIcon = /* @__PURE__ */ makeIcon(chevronRightSvg);
export const ArrowDropDownIcon = /* @__PURE__ */ makeIcon(arrowDropDownSvg);
export const CloseIcon = /* @__PURE__ */ makeIcon(closeSvg);
export const RefreshIcon = /* @__PURE__ */ makeIcon(refreshSvg);
export const CheckIcon = /* @__PURE__ */ makeIcon(checkSvg);
export const CheckCircleIcon = /* @__PURE__ */ makeIcon(checkCircleSvg);
export const CopyIcon = /* @__PURE__ */ makeIcon(copySvg);
export const ShareIcon = /* @__PURE__ */ makeIcon(shareSvg);
export const FlagIcon = /* @__PURE__ */ makeIcon(flagSvg);
export const BlockIcon = /* @__PURE__ */ makeIcon(blockSvg);
export const ReportIcon = /* @__PURE__ */ makeIcon(reportSvg);
export const DeleteOutlineIcon = /* @__PURE__ */ makeIcon(deleteOutlineSvg);
export const MoreVertIcon = /* @__PURE__ */ makeIcon(moreVertSvg);
export const MoreHorizIcon = /* @__PURE__ */ makeIcon(moreHorizSvg);
export const SendIcon = /* @__PURE__ */ makeIcon(sendSvg);
export const BookmarkOutlineIcon = /* @__PURE__ */ makeIcon(bookmarkOutlineSvg);
export const BookmarkIcon = /* @__PURE__ */ makeIcon(bookmarkSvg);
export const BookmarkRemoveIcon = /* @__PURE__ */ makeIcon(bookmarkRemoveSvg);
export const LockIcon = /* @__PURE__ */ makeIcon(lockSvg);
export const LockOpenIcon = /* @__PURE__ */ makeIcon(lockOpenSvg);
export const KeyIcon = /* @__PURE__ */ makeIcon(keySvg);
/** A globe. */
export const PublicIcon = /* @__PURE__ */ makeIcon(publicSvg);
/** A hash sign. */
export const TagIcon = /* @__PURE__ */ makeIcon(tagSvg);
export const FormatQuoteIcon = /* @__PURE__ */ makeIcon(formatQuoteSvg);
export const VerifiedUserIcon = /* @__PURE__ */ makeIcon(verifiedUserSvg);
export const ShieldIcon = /* @__PURE__ */ makeIcon(shieldSvg);
export const CakeIcon = /* @__PURE__ */ makeIcon(cakeSvg);
export const EditIcon = /* @__PURE__ */ makeIcon(editSvg);
export const SearchIcon = /* @__PURE__ */ makeIcon(searchSvg);
export const LightbulbIcon = /* @__PURE__ */ makeIcon(lightbulbSvg);
export const InfoIcon = /* @__PURE__ */ makeIcon(infoSvg);
export const LogoutIcon = /* @__PURE__ */ makeIcon(logoutSvg);
export const ErrorIcon = /* @__PURE__ */ makeIcon(errorSvg);
export const WarningIcon = /* @__PURE__ */ makeIcon(warningSvg);
export const OpenInNewIcon = /* @__PURE__ */ makeIcon(openInNewSvg);
export const CloudOffIcon = /* @__PURE__ */ makeIcon(cloudOffSvg);
export const WifiOffIcon = /* @__PURE__ */ makeIcon(wifiOffSvg);
export const SignalWifiOffIcon = /* @__PURE__ */ makeIcon(signalWifiOffSvg);
export const WavesIcon = /* @__PURE__ */ makeIcon(wavesSvg);
export const DashboardIcon = /* @__PURE__ */ makeIcon(dashboardSvg);
export const VisibilityIcon = /* @__PURE__ */ makeIcon(visibilitySvg);
export const VisibilityOffIcon = /* @__PURE__ */ makeIcon(visibilityOffSvg);
export const MailIcon = /* @__PURE__ */ makeIcon(mailSvg);
export const SwipeIcon = /* @__PURE__ */ makeIcon(swipeSvg);
export const TouchAppIcon = /* @__PURE__ */ makeIcon(touchAppSvg);
export const GavelIcon = /* @__PURE__ */ makeIcon(gavelSvg);
