/*
 * Draws the chat's "more options" button and, while it is open, a popup built from what
 * `state.menuEntries()` returns. The chat state decides which entries there are and what choosing
 * one does; here an entry is only turned into a text and an icon and, once clicked, handed to
 * `onMenuSelected`. The open flag is the only state kept here. Both mapping functions switch over
 * the same `ChatMenuEntry` union, so a new kind of entry needs a case in each.
 */
import { useState } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { IconButton } from "../../ui/controls";
import { makeIcon } from "../../ui/icons";
import { BlockIcon } from "../../ui/icons/block";
import { FlagIcon } from "../../ui/icons/flag";
import { MoreVertIcon } from "../../ui/icons/more_vert";
import { colors } from "../../ui/theme";
import { usePopupMenu } from "../../ui/use_popup_menu";
import type { ChatDetailState } from "./chat_detail_screen_state";
import type { ChatMenuEntry } from "./chat_moderation";
import starSvg from "@material-symbols/svg-400/outlined/star.svg?raw";
import starFillSvg from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import "./chat_menu.css";

const StarIcon = /* @__PURE__ */ makeIcon(starSvg);
const StarFilledIcon = /* @__PURE__ */ makeIcon(starFillSvg);

const YELLOW = "#FFC107";
const ORANGE = "#FF9800";

/**
 * The favourite entry names what a click will do, so a chat that is a favourite already reads as a
 * removal. The divider case only completes the switch: `ChatMenu` draws dividers without asking
 * for a label.
 */
function menuLabel(entry: ChatMenuEntry, state: ChatDetailState, l10n: AppLocalizations): string {
  switch (entry) {
    case "favorite_toggle":
      return state.favorite ? l10n.removeFromFavorites : l10n.addToFavorites;
    case "report":
      return l10n.reportConversation;
    case "unblock_user":
      return l10n.unblockUser;
    case "unblock_chat":
      return l10n.unblockChat;
    case "block_chat":
      return l10n.blockThisChat;
    case "divider":
      return "";
  }
}

/**
 * Unlike the label, the star shows the present state: a favourite has the filled yellow star
 * beside the text that offers its removal.
 */
function menuIcon(entry: ChatMenuEntry, state: ChatDetailState) {
  switch (entry) {
    case "favorite_toggle":
      return state.favorite ? (
        <StarFilledIcon size={22} color={YELLOW} />
      ) : (
        <StarIcon size={22} color={colors.secondaryText} />
      );
    case "report":
      return <FlagIcon size={22} color={colors.secondaryText} />;
    case "unblock_user":
    case "unblock_chat":
      return <BlockIcon size={22} color={colors.success} />;
    case "block_chat":
      return <BlockIcon size={22} color={ORANGE} />;
    case "divider":
      return null;
  }
}

/** The title bar's menu button and the entries the chat's state offers. */
export function ChatMenu({ state, l10n }: { state: ChatDetailState; l10n: AppLocalizations }) {
  const [open, setOpen] = useState(false);
  const { menuRef, buttonRef } = usePopupMenu(open, () => setOpen(false));
  return (
    <>
      <IconButton
        ref={buttonRef}
        label={l10n.moreOptions}
        icon={<MoreVertIcon />}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      />
      {open ? (
        <div
          className="chat-menu"
          role="menu"
          ref={menuRef}
          onKeyDown={(event) => {
            // Seen only for keys pressed while the focus is inside the menu, since the handler
            // sits on the menu's own element.
            if (event.key === "Escape") {
              setOpen(false);
              // Closing removes the focused entry from the page, so the focus is put back on the
              // button; a keyboard user would otherwise lose their place.
              buttonRef.current?.focus();
            }
          }}
        >
          {state.menuEntries().map((entry) =>
            entry === "divider" ? (
              <div key={entry} className="chat-menu__divider" role="separator" />
            ) : (
              <button
                key={entry}
                type="button"
                role="menuitem"
                className="chat-menu__item"
                data-key={entry}
                onClick={() => {
                  // The menu closes before the action starts and does not wait for it: the promise
                  // is left to run by itself.
                  setOpen(false);
                  void state.onMenuSelected(entry);
                }}
              >
                {menuIcon(entry, state)}
                <span>{menuLabel(entry, state, l10n)}</span>
              </button>
            ),
          )}
        </div>
      ) : null}
    </>
  );
}
