/*
 * Renders ListBody with chosen flags to check which of its looks appears, then that tapping the
 * failure calls the retry. The body helper mounts it in English unless given another language, and
 * returns an array that grows by one per retry.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LocalizationsProvider } from "../../l10n/app_localizations";
import { ListBody } from "./list_body";

// Without unmounting, looks from earlier cases would stay in the document and be found again.
afterEach(cleanup);

function body(props: { loading?: boolean; isEmpty: boolean; failed?: boolean; lang?: string }) {
  const retries: number[] = [];
  render(
    <LocalizationsProvider languages={[props.lang ?? "en"]}>
      <ListBody
        loading={props.loading ?? false}
        isEmpty={props.isEmpty}
        failed={props.failed}
        onRetry={() => retries.push(1)}
        centerClassName="center"
        spinnerLabel="Loading"
        empty={<p>Nothing here.</p>}
      >
        <ul>
          <li>A row</li>
        </ul>
      </ListBody>
    </LocalizationsProvider>,
  );
  return retries;
}

describe("ListBody", () => {
  // The first row sets every flag, so loading must win over failure; the last shows that existing
  // rows win too.
  it.each([
    ["a first load running", { loading: true, isEmpty: true, failed: true }, "Loading"],
    ["an empty answer", { isEmpty: true, failed: false }, "Nothing here."],
    ["a failed first load", { isEmpty: true, failed: true }, "Could not load. Tap to try again."],
    ["rows and a failed refresh", { isEmpty: false, failed: true }, "A row"],
  ])("shows one look for %s", (_, props, text) => {
    body(props);
    const looks = ["Loading", "Nothing here.", "Could not load. Tap to try again.", "A row"];
    // A look counts by visible text or by accessible label. Comparing the whole filtered list also
    // proves the others absent.
    const shown = looks.filter((t) => screen.queryByText(t) ?? screen.queryByLabelText(t));
    expect(shown).toEqual([text]);
  });

  it("tries again on a tap of the failure, in Polish too", () => {
    const retries = body({ isEmpty: true, failed: true, lang: "pl" });
    fireEvent.click(
      screen.getByRole("button", {
        name: "Nie udało się wczytać. Dotknij, aby spróbować ponownie.",
      }),
    );
    expect(retries).toEqual([1]);
  });
});
