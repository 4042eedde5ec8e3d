/*
 * Shows the quoted post in full or collapsed, with the caller owning the `expanded` flag and this
 * component owning only the fade. When the flag flips, the new form is rendered at once and an
 * effect lays the old form over it until a timer removes it. A null from collapseContext means
 * there is just one form, so neither toggle nor fade is offered.
 */
import { useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FormatQuoteIcon } from "../../ui/icons/format_quote";
import { colors } from "../../ui/theme";
import { collapseContext } from "./chat_texts";
import "./chat_context_header.css";

const CROSS_FADE_MS = 300;

/** The post the chat is about, collapsed when long, with a cross-fade between its forms. */
export function ContextHeader({
  text,
  expanded,
  onToggle,
  l10n,
}: {
  text: string;
  expanded: boolean;
  onToggle: () => void;
  l10n: AppLocalizations;
}) {
  const collapsed = collapseContext(text);
  // The text being replaced fades out on top while the new one fades in.
  const [leaving, setLeaving] = useState<string | null>(null);
  // Starts out equal to the prop, so the first render does not fade.
  const previous = useRef(expanded);
  useEffect(() => {
    if (previous.current === expanded || collapsed === null) return;
    // The ref still holds the old state here: going from collapsed to expanded, it is false, so
    // the short text is the one that leaves. It must be read before the next line updates it.
    setLeaving(previous.current ? text : collapsed);
    previous.current = expanded;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    // Toggling again mid-fade cancels the old timer, which would otherwise cut the new fade short.
    return () => clearTimeout(timer);
  }, [expanded, collapsed, text]);
  const shown = collapsed === null || expanded ? text : collapsed;
  return (
    <section className="chat-context" aria-label={l10n.contextMessageLabel}>
      <div className="chat-context__label">
        <FormatQuoteIcon size={16} color={colors.accent} />
        <span>{l10n.contextMessageLabel}</span>
      </div>
      {collapsed === null ? (
        <p className="chat-context__text orbyn-user-text" dir="auto">
          {text}
        </p>
      ) : (
        <>
          <div className="chat-context__fade">
            <p
              key={expanded ? "full" : "short"}
              className="chat-context__text chat-context__text--in orbyn-user-text"
              dir="auto"
              onClick={onToggle}
            >
              {shown}
            </p>
            {leaving !== null ? (
              <p
                className="chat-context__text chat-context__text--out orbyn-user-text"
                dir="auto"
                aria-hidden="true"
              >
                {leaving}
              </p>
            ) : null}
          </div>
          <button
            type="button"
            className="chat-context__toggle"
            aria-expanded={expanded}
            onClick={onToggle}
          >
            {expanded ? l10n.contextShowLess : l10n.contextReadMore}
          </button>
        </>
      )}
    </section>
  );
}
