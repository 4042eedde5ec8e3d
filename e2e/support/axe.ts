import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { settled } from "./settled";

/** The WCAG 2.1 A and AA rules; axe's best-practice rules are not part of the bar. */
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * Runs axe-core over what the page shows now and fails the journey on any WCAG 2.1 AA violation,
 * naming each rule, its help text and the elements it found. Routes hidden below the top one are
 * left out: they are inert and hidden from assistive technology, so nobody can reach them.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    .exclude(".orbyn-route--hidden")
    .exclude('.orbyn-route[inert][aria-hidden="true"]')
    // A message already fading out is not there to be read.
    .exclude(".orbyn-snack[data-leaving]")
    .analyze();
  const found = results.violations.map(
    (v) =>
      `${v.id} (${v.impact ?? "?"}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(" ")}: ${n.failureSummary ?? ""}`).join("\n"),
  );
  expect(found, `axe found WCAG 2.1 AA violations on ${screen}`).toEqual([]);
}
