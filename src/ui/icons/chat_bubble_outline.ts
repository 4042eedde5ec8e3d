import svg from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import { makeIcon } from "../icons";

/** A speech-bubble outline. */
export const ChatBubbleOutlineIcon = /* @__PURE__ */ makeIcon(svg);
