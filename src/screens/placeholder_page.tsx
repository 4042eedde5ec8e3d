import { AppBar, Scaffold } from "../ui/scaffold";
import "./placeholder_page.css";

/** What a screen was opened with, shown as name and value. */
export type ScreenArguments = Readonly<
  Record<string, string | number | boolean | null | undefined>
>;

/**
 * A stand-in page for a screen that is not built yet: its title and the arguments it received,
 * so the routes into it can be followed and checked.
 */
export function PlaceholderPage({
  title,
  args,
  appBar = true,
}: {
  title: string;
  args?: ScreenArguments;
  /** False for a tab body, which has no bar of its own. */
  appBar?: boolean;
}) {
  const entries = Object.entries(args ?? {});
  return (
    <Scaffold appBar={appBar ? <AppBar title={title} centerTitle /> : undefined}>
      <section className="orbyn-placeholder" aria-label={title}>
        {appBar ? null : <h1 className="orbyn-placeholder__title">{title}</h1>}
        {entries.length > 0 ? (
          <dl className="orbyn-placeholder__args">
            {entries.map(([name, value]) => (
              <div key={name} className="orbyn-placeholder__arg">
                <dt>{name}</dt>
                <dd data-arg={name}>
                  {value === null || value === undefined ? "none" : String(value)}
                </dd>
              </div>
            ))}
          </dl>
        ) : null}
      </section>
    </Scaffold>
  );
}
