import { useLayoutEffect, useRef } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { TextCounter } from "../shared/text_counter";
import { SendIcon } from "../../ui/icons/send";
import type { ChatDetailState } from "./chat_detail_screen_state";
import "./chat_input.css";

/**
 * The input row: a field that grows with its text, and the send button. Near the message limit
 * a counter shows above the field; past it the counter turns red and the button is inactive.
 */
export function ChatInput({ state, l10n }: { state: ChatDetailState; l10n: AppLocalizations }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const limit = state.inputLimit;
  // The field grows with its text from one line to five, and scrolls beyond. Empty, it is its
  // one line by itself: nothing is measured, so the screen's first draw (which has the field)
  // lays out once, not once more for the field.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    if (state.input === "") {
      el.style.height = "";
      return;
    }
    if (!el.dataset.max) {
      const style = getComputedStyle(el);
      const line = parseFloat(style.lineHeight) || 20;
      const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
      el.dataset.max = String(Math.round(line * 5 + padding));
    }
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, Number(el.dataset.max))}px`;
  }, [state.input]);
  return (
    <div className="chat-input" data-orbyn-floor="">
      {limit.showCounter ? (
        <TextCounter
          length={limit.length}
          limit={limit.limit}
          className="chat-input__counter"
          id="chat-input-counter"
        />
      ) : null}
      <textarea
        ref={field}
        className="chat-input__field"
        rows={1}
        dir="auto"
        autoCapitalize="sentences"
        placeholder={l10n.typeMessage}
        aria-label={l10n.typeMessage}
        aria-describedby={limit.showCounter ? "chat-input-counter" : undefined}
        value={state.input}
        onChange={(event) => state.setInput(event.target.value)}
      />
      <button
        type="button"
        className="chat-input__send"
        aria-label={l10n.sendMessage}
        // Never busy: each send is a bubble at once, and the next one does not wait for it.
        disabled={limit.over}
        // Keeps the keyboard up: the field keeps its focus when the button is pressed.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void state._sendMessage()}
      >
        <SendIcon size={22} color="#FFFFFF" />
      </button>
    </div>
  );
}
