/*
 * The icons only onboarding draws. Made here rather than taken from the UI kit's icon list: a
 * binding of that list used by this chunk would be kept in the list's own module, which every
 * start loads, so a returning user would download paths that only a first run shows.
 */
import arrowForwardSvg from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import cakeSvg from "@material-symbols/svg-400/outlined/cake.svg?raw";
import cloudOffSvg from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import deleteOutlineSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import editSvg from "@material-symbols/svg-400/outlined/edit.svg?raw";
import groupsSvg from "@material-symbols/svg-400/outlined/groups.svg?raw";
import lightbulbSvg from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import openInNewSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import shieldSvg from "@material-symbols/svg-400/outlined/shield.svg?raw";
import verifiedUserSvg from "@material-symbols/svg-400/outlined/verified_user.svg?raw";
import { makeIcon } from "../../ui/icons";

export const ArrowForwardIcon = makeIcon(arrowForwardSvg);
export const CakeIcon = makeIcon(cakeSvg);
export const CloudOffIcon = makeIcon(cloudOffSvg);
export const DeleteOutlineIcon = makeIcon(deleteOutlineSvg);
export const EditIcon = makeIcon(editSvg);
export const GroupsIcon = makeIcon(groupsSvg);
export const LightbulbIcon = makeIcon(lightbulbSvg);
export const OpenInNewIcon = makeIcon(openInNewSvg);
export const PersonIcon = makeIcon(personSvg);
export const ShieldIcon = makeIcon(shieldSvg);
export const VerifiedUserIcon = makeIcon(verifiedUserSvg);
