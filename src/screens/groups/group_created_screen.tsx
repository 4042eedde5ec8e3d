import { useMemo, type ReactNode } from "react";
import { useL10n } from "../../l10n/app_localizations";
import { Button } from "../../ui/controls";
import { CheckCircleIcon, CopyIcon, KeyIcon, ShareIcon, TagIcon } from "./groups_icons";
import { Route, useRoute } from "../../ui/navigator";
import { AppBar, Scaffold } from "../../ui/scaffold";
import { colors } from "../../ui/theme";
import { useAppServices } from "../shared/app_services";
import type { CreatedGroup } from "./create_group_screen_state";
import { GroupCreatedActions } from "./group_created_screen_state";
import { snackBarMessages } from "./groups_view";
import "./group_created_screen.css";

/** The new group's ID and password, with the invitation to share or copy. */
export function GroupCreatedScreen({ group }: { group: CreatedGroup }) {
  const { platform } = useAppServices();
  const l10n = useL10n();
  const route = useRoute();
  // Rebuilt when the language changes, so the invitation and the messages follow it. The getter
  // returns the same messages for as long as the actions live and never null, so a copy that
  // finishes after the screen has closed still reports its result.
  const actions = useMemo(() => {
    const messages = snackBarMessages(l10n);
    return new GroupCreatedActions(
      { share: platform.share, clipboard: platform.clipboard },
      group,
      () => messages,
    );
  }, [platform, group, l10n]);

  return (
    <Scaffold
      className="group-created"
      appBar={
        <AppBar
          automaticBack={false}
          actions={
            <Button
              variant="text"
              color="var(--orbyn-accent-text)"
              onClick={() => void route.close()}
            >
              {l10n.done}
            </Button>
          }
        />
      }
    >
      <div className="group-created__content">
        <CheckCircleIcon size={80} color={colors.accent} />
        <h2 className="group-created__title">{l10n.groupCreated}</h2>
        <p className="group-created__line">
          <ActiveLine sentence={l10n.groupIsActive(NAME_MARK)} name={group.name} />
        </p>
        <div className="group-created__card">
          <CreatedRow icon={<TagIcon />} label={l10n.groupIdLabel} value={String(group.id)} />
          <div className="group-created__divider" />
          <CreatedRow icon={<KeyIcon />} label={l10n.passwordLabel} value={group.password} />
        </div>
        <Button
          block
          className="group-tall-button"
          color={colors.accent}
          icon={<ShareIcon size={20} />}
          onClick={() => void actions._share()}
        >
          {l10n.shareAccessDetails}
        </Button>
        <Button
          variant="text"
          color="var(--orbyn-accent-text)"
          icon={<CopyIcon size={20} />}
          onClick={() => void actions._copyToClipboard()}
        >
          {l10n.copyDetails}
        </Button>
      </div>
    </Scaffold>
  );
}

export default GroupCreatedScreen;

/** Stands for the name in the sentence, so that the name can be drawn isolated inside it. */
const NAME_MARK = "\u0000";

/** The sentence in the active language, with the user's group name isolated in it. */
function ActiveLine({ sentence, name }: { sentence: string; name: string }) {
  // Each translation may put the name anywhere, so the position is looked up and not assumed. With
  // the mark at index 6, the text before it is slice(0, 6) and the text after it starts at 7,
  // because the mark is one code unit long.
  const at = sentence.indexOf(NAME_MARK);
  // A sentence that lacks the mark is drawn whole, without the name.
  if (at < 0) return <>{sentence}</>;
  return (
    <>
      {sentence.slice(0, at)}
      <span className="orbyn-user-text" dir="auto">
        {name}
      </span>
      {sentence.slice(at + NAME_MARK.length)}
    </>
  );
}

/**
 * An icon, a small spaced label, and a large value. The value keeps the size the user's text
 * size gives it: when it is longer than the row it wraps (anywhere, being an ID or a password)
 * rather than shrinking below what the user asked for.
 */
function CreatedRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="group-created__row">
      <span className="group-created__icon">{icon}</span>
      <div className="group-created__texts">
        <div className="group-created__label">{label}</div>
        <div className="group-created__value-box">
          <span className="group-created__value">{value}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The group, password included, travels in the build closure. The route's name is the same for
 * every group and holds none of it.
 */
export function groupCreatedScreenRoute(group: CreatedGroup): Route<void> {
  return new Route<void>({
    name: "group-created",
    build: () => <GroupCreatedScreen group={group} />,
  });
}
