/*
 * Turns the conversation's requests for messages, questions and overlays into UI on one navigator,
 * and hands the user's answers back as plain values. Questions return a promise that the caller
 * awaits. The progress overlay instead returns a handle at once, because the caller's own work
 * decides when it ends. The block dialog keeps its checkbox state to itself and reports it only
 * with the button press, so nothing is shared between two openings.
 */
import { useState } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import { Button, Spinner } from "../../ui/controls";
import { AlertDialog, showConfirmDialog, showDialog } from "../../ui/dialogs";
import { Route, type NavigatorState } from "../../ui/navigator";
import { showReportReasonsSheet } from "../../ui/report_reasons_sheet";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { reportReasonName } from "../../utils/records";
import type { ChatDetailView, ChatMessageTone, ChatProgressHandle } from "./chat_detail_contract";
import "./chat_dialogs.css";

const toneColors = { success: "success", failure: "error", default: "default" } as const;

/**
 * What the conversation's state object asks of the screen, over the UI kit: bottom messages,
 * the block and unblock confirmations, the progress overlay and the report reasons sheet.
 */
export function chatView(l10n: AppLocalizations, navigator: NavigatorState): ChatDetailView {
  return {
    l10n,
    showMessage(text: string, tone: ChatMessageTone, durationMs?: number) {
      // A duration of 0 counts as none given: the key is left out and the snack bar gets no
      // duration at all.
      snackBars.show({ text, color: toneColors[tone], ...(durationMs ? { durationMs } : {}) });
    },
    async confirmBlock(offerUserBlock: boolean) {
      const answer = await showDialog<{ alsoUser: boolean }>(navigator, {
        name: "block-chat",
        // The two answers are folded into one result: an object means block, undefined means
        // cancel.
        build: (close) => (
          <BlockChatDialog
            l10n={l10n}
            offerUserBlock={offerUserBlock}
            onAnswer={(block, alsoUser) => close(block ? { alsoUser } : undefined)}
          />
        ),
      });
      // The test is on the object, not on its flag, so blocking with the box unticked stays
      // distinct from cancelling: { alsoUser: false } gives block true and alsoUser false, while
      // undefined gives false for both.
      return { block: answer !== undefined, alsoUser: answer?.alsoUser ?? false };
    },
    confirmUnblockChat: () =>
      showConfirmDialog(navigator, {
        title: l10n.unblockChatQuestion,
        content: l10n.unblockChatMessage,
        cancelText: l10n.cancel,
        confirmText: l10n.unblock,
        tone: "success",
      }),
    confirmUnblockUser: () =>
      showConfirmDialog(navigator, {
        title: l10n.unblockUser,
        content: l10n.unblockUserMessage,
        cancelText: l10n.cancel,
        confirmText: l10n.unblockUser,
        tone: "success",
      }),
    showProgress(): ChatProgressHandle {
      // Tapping outside does not close it; the back action does, and then cancels the report.
      let closing = false;
      let dismissed = false;
      const route = new Route<void>({
        name: "progress",
        kind: "dialog",
        barrierDismissible: false,
        build: () => (
          <div className="orbyn-progress-overlay">
            <Spinner color={colors.accent} />
          </div>
        ),
      });
      // Runs when the pushed route's promise resolves, whoever closed it; closing tells the
      // caller's close from the user's back action.
      void navigator.push(route).then(() => {
        if (!closing) dismissed = true;
      });
      return {
        // The flag is set before the route closes, so the callback above cannot take this close
        // for a dismissal. A dismissal already recorded stays recorded.
        close() {
          closing = true;
          route.close();
        },
        // A getter, since the handle is returned while the overlay is still open: a copied value
        // would stay false. Read it from the handle after each wait.
        get dismissed() {
          return dismissed;
        },
      };
    },
    chooseReportReason(reasons: readonly Json[]) {
      return showReportReasonsSheet(navigator, {
        title: l10n.reportConversation,
        reasons,
        nameOf: reportReasonName,
        compact: true,
      });
    },
  };
}

function BlockChatDialog({
  l10n,
  offerUserBlock,
  onAnswer,
}: {
  l10n: AppLocalizations;
  offerUserBlock: boolean;
  /**
   * alsoUser matters only when block is true; cancelling passes false even if the box was ticked.
   */
  onAnswer: (block: boolean, alsoUser: boolean) => void;
}) {
  // Starts unticked, and without offerUserBlock no checkbox is drawn, so it stays false.
  const [alsoUser, setAlsoUser] = useState(false);
  return (
    <AlertDialog
      title={l10n.blockChatQuestion}
      content={l10n.blockChatMessage}
      actions={
        <>
          <Button variant="text" color={colors.grey} onClick={() => onAnswer(false, false)}>
            {l10n.cancel}
          </Button>
          <Button variant="text" color={colors.dangerText} onClick={() => onAnswer(true, alsoUser)}>
            {l10n.block}
          </Button>
        </>
      }
    >
      {offerUserBlock ? (
        <>
          <div className="chat-block__divider" />
          <label className="chat-block__choice">
            <input
              type="checkbox"
              className="chat-block__check"
              checked={alsoUser}
              onChange={(event) => setAlsoUser(event.target.checked)}
            />
            <span className="chat-block__texts">
              <strong>{l10n.blockUserGloballyToo}</strong>
              <span className="chat-block__info">{l10n.blockUserGloballyInfo}</span>
            </span>
          </label>
        </>
      ) : null}
    </AlertDialog>
  );
}
