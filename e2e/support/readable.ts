import { expect, type Page } from "@playwright/test";
import { settled } from "./settled";

// Checks that what a screen shows still works for people who read it differently: with the text
// twice as large, and with the system's forced (high-contrast) colours. Each runs over the route on
// top, the only one a person can reach, and names every element it finds at fault.

/** What a person can act on. */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="menuitem"], [role="tab"], [role="link"], [tabindex="0"]';

/** Sets the root text size (100 = the user's default), and waits for the layout it gives. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve) => {
        document.documentElement.style.fontSize = value === 100 ? "" : `${value}%`;
        // Two rendering steps, in which the page's own size watchers run too: a new resize
        // observer is called in the next one, even under a faked clock.
        const nextStep = (then: () => void) => {
          const observer = new ResizeObserver(() => {
            observer.disconnect();
            then();
          });
          observer.observe(document.documentElement);
        };
        nextStep(() => nextStep(resolve));
      }),
    percent,
  );
}

/** Opens every page of the run with its root text size at `percent`, as a browser setting does. */
export async function startWithTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((value) => {
    const apply = () => document.documentElement?.style.setProperty("font-size", `${value}%`);
    if (document.documentElement) apply();
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        apply();
        observer.disconnect();
      }).observe(document, { childList: true });
  }, percent);
}

/**
 * What the screen shown now does wrong for a reader of large text: a label cut off (an
 * ellipsis, a clamp, or a box too small for its text), a control that cannot be brought into
 * view and touched with nothing lying over it, and, when `grown`, a text that did not grow to
 * about twice the size noted before. User-written text that a row shows as a one-line preview
 * (`.orbyn-user-text` under a clamp) is the only text allowed an ellipsis.
 */
function largeTextFaults(page: Page, grown: boolean): Promise<string[]> {
  return page.evaluate(
    ({ controls, grown }) => {
      const sizesBefore = (window as unknown as { __orbynTextSizes?: WeakMap<Element, number> })
        .__orbynTextSizes;
      const found: string[] = [];
      const top =
        [...document.querySelectorAll(".orbyn-route:not([inert])")].pop() ?? document.body;
      const name = (el: Element) => {
        const cls = typeof el.className === "string" ? el.className.split(" ")[0] : "";
        const text = (el.textContent ?? "").trim().slice(0, 30);
        return `<${el.tagName.toLowerCase()}${cls ? "." + cls : ""}> "${text}"`;
      };
      const shown = (el: Element) => {
        const rect = el.getBoundingClientRect();
        // One pixel or less: drawn for screen readers only (the visually hidden pattern).
        if (rect.width <= 1 || rect.height <= 1) return false;
        if (el.closest("[aria-hidden=true], [inert], .orbyn-visually-hidden")) return false;
        return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      const ownText = (el: Element) =>
        [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
        );
      const all = [...top.querySelectorAll("*")];
      all.forEach((el) => {
        if (!ownText(el) || !shown(el)) return;
        const style = getComputedStyle(el);
        const was = grown ? sizesBefore?.get(el) : undefined;
        if (was !== undefined) {
          const grown = parseFloat(style.fontSize) / was;
          if (grown < 1.9)
            found.push(`${name(el)} did not grow with the text size (×${grown.toFixed(2)})`);
        }
        const preview = el.closest(".orbyn-user-text") !== null;
        const cuts = style.overflowX !== "visible" || style.overflowY !== "visible";
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        if (cuts && !scrolls && !preview) {
          if (el.scrollWidth > el.clientWidth + 1)
            found.push(`${name(el)} is cut at its side (${el.scrollWidth} > ${el.clientWidth})`);
          if (el.scrollHeight > el.clientHeight + 1)
            found.push(`${name(el)} is cut at its foot (${el.scrollHeight} > ${el.clientHeight})`);
        }
        // A box that hides what overflows it and cuts this text.
        const rect = el.getBoundingClientRect();
        for (let up = el.parentElement; up && up !== top.parentElement; up = up.parentElement) {
          const s = getComputedStyle(up);
          // What a scroller holds can be scrolled to: a box outside it does not cut it.
          if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
          const clipsX = /hidden|clip/.test(s.overflowX);
          const clipsY = /hidden|clip/.test(s.overflowY);
          if (!clipsX && !clipsY) continue;
          if (up.closest(".orbyn-user-text") && preview) break;
          const box = up.getBoundingClientRect();
          const over =
            (clipsY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)) ||
            (clipsX && (rect.left < box.left - 1 || rect.right > box.right + 1));
          if (over) {
            found.push(`${name(el)} is cut by ${name(up)}`);
            break;
          }
        }
      });
      // Every control can be scrolled into view and takes a touch at its centre.
      for (const el of top.querySelectorAll(controls)) {
        if (!shown(el) || (el as HTMLButtonElement).disabled) continue;
        el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
          found.push(`${name(el)} cannot be brought into view`);
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        // An open menu lies over the screen by design, until it is closed.
        if (hit?.closest('[role="menu"]') && !el.closest('[role="menu"]')) continue;
        if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) {
          found.push(`${name(el)} lies under ${hit ? name(hit) : "nothing"}`);
        }
      }
      return found;
    },
    { controls: CONTROLS, grown },
  );
}

/**
 * At twice the text size, on the screen shown now: every text has grown with the user's
 * setting, and nothing is cut or out of reach (largeTextFaults). The text size is put back
 * afterwards.
 */
export async function expectUsableAtDoubleText(page: Page, screen: string): Promise<void> {
  await settled(page);
  await page.evaluate(() => {
    const sizes = new WeakMap<Element, number>();
    for (const el of document.querySelectorAll("*"))
      sizes.set(el, parseFloat(getComputedStyle(el).fontSize));
    (window as unknown as { __orbynTextSizes: WeakMap<Element, number> }).__orbynTextSizes = sizes;
  });
  await setTextSize(page, 200);
  try {
    await settled(page);
    expect.soft(await largeTextFaults(page, true), `at twice the text size, ${screen}`).toEqual([]);
  } finally {
    await setTextSize(page, 100);
  }
}

/**
 * At 200 % page zoom (the browser's zoom, which halves the page's width and height in CSS
 * pixels), on the screen shown now: nothing is cut or out of reach. The phone's size is put back
 * afterwards.
 */
export async function expectUsableAtDoubleZoom(page: Page, screen: string): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error("the page has no viewport size");
  await page.setViewportSize({
    width: Math.round(size.width / 2),
    height: Math.round(size.height / 2),
  });
  try {
    await settled(page);
    expect.soft(await largeTextFaults(page, false), `at 200 % zoom, ${screen}`).toEqual([]);
  } finally {
    await page.setViewportSize(size);
  }
}

/**
 * Under forced colours, on the screen shown now: every surface that holds text or a control and
 * is drawn by its background keeps an edge (a background the system keeps, or a border), every
 * icon is drawn in a colour other than what is behind it, and a selected tab, choice or page can
 * be told from the others of its group by something other than a colour the system replaces.
 * Forced colours are switched on for the check and off again after it.
 */
export async function expectForcedColours(page: Page, screen: string): Promise<void> {
  await settled(page);
  await page.evaluate(() => {
    const top = [...document.querySelectorAll(".orbyn-route:not([inert])")].pop() ?? document.body;
    // Each surface, and whether a gradient or image paints it (forced colours drop those).
    const painted = new WeakMap<Element, boolean>();
    (window as unknown as { __orbynPainted: WeakMap<Element, boolean> }).__orbynPainted = painted;
    const alphaOf = (c: string) =>
      c === "transparent" ? 0 : Number(/rgba\(.*,\s*([\d.]+)\)/.exec(c)?.[1] ?? 1);
    const behind = (el: Element | null): string => {
      for (let up = el; up; up = up.parentElement) {
        const c = getComputedStyle(up).backgroundColor;
        if (alphaOf(c) > 0.2) return c;
      }
      return "";
    };
    top.querySelectorAll("*").forEach((el) => {
      const s = getComputedStyle(el);
      // A surface of its own: a background unlike what is behind it, smaller than the screen.
      const own =
        (alphaOf(s.backgroundColor) > 0.2 && s.backgroundColor !== behind(el.parentElement)) ||
        s.backgroundImage !== "none";
      const rect = el.getBoundingClientRect();
      const screenSized = rect.width * rect.height >= 0.9 * innerWidth * innerHeight;
      const holds =
        (el.textContent ?? "").trim() !== "" || el.querySelector("button, input, textarea");
      if (own && holds && !screenSized && rect.width > 1 && rect.height > 1)
        painted.set(el, s.backgroundImage !== "none");
    });
  });
  await page.emulateMedia({ forcedColors: "active" });
  try {
    await settled(page);
    const faults = await page.evaluate(() => {
      const painted = (window as unknown as { __orbynPainted: WeakMap<Element, boolean> })
        .__orbynPainted;
      const found: string[] = [];
      const top =
        [...document.querySelectorAll(".orbyn-route:not([inert])")].pop() ?? document.body;
      const all = [...top.querySelectorAll("*")];
      const name = (el: Element) => {
        const cls =
          typeof el.className === "string"
            ? el.className.split(" ")[0]
            : (el.getAttribute("class") ?? "");
        const label = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 30);
        return `<${el.tagName.toLowerCase()}${cls ? "." + cls : ""}> "${label}"`;
      };
      const opaque = (c: string) =>
        c !== "transparent" && Number(/rgba\(.*,\s*([\d.]+)\)/.exec(c)?.[1] ?? 1) > 0.2;
      const edged = (s: CSSStyleDeclaration) =>
        ["Top", "Right", "Bottom", "Left"].some(
          (side) =>
            s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== "none" &&
            parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
        ) ||
        (s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0);
      const backgroundOf = (el: Element | null): string => {
        for (let up = el; up; up = up.parentElement) {
          const c = getComputedStyle(up).backgroundColor;
          if (opaque(c)) return c;
        }
        return getComputedStyle(document.body).backgroundColor;
      };
      const visible = (el: Element) =>
        el.getBoundingClientRect().width > 0 &&
        !el.closest("[aria-hidden=true]:not(svg), [inert]") &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      {
        for (const el of all) {
          if (!painted.has(el) || !visible(el)) continue;
          const s = getComputedStyle(el);
          // A background the system keeps, set apart from what lies behind it, or an edge.
          const keeps =
            opaque(s.backgroundColor) && s.backgroundColor !== backgroundOf(el.parentElement);
          if (!keeps && !edged(s)) found.push(`${name(el)} loses its edge with its background`);
          // A surface painted by a gradient alone would let what lies under it show through.
          if (painted.get(el) && !opaque(s.backgroundColor))
            found.push(`${name(el)} turns see-through`);
        }
      }
      // Icons of controls: never the colour of what is behind them.
      const clear = (c: string) => c === "none" || !opaque(c);
      for (const svg of top.querySelectorAll("button svg, a svg, [role=button] svg")) {
        if (!visible(svg)) continue;
        const behind = backgroundOf(svg.parentElement);
        const shapes = [
          ...svg.querySelectorAll("path, circle, rect, polygon, line, polyline, ellipse"),
        ];
        const drawn = shapes.some((shape) => {
          const s = getComputedStyle(shape);
          const fill = !clear(s.fill) && s.fill !== behind;
          const stroke = !clear(s.stroke) && s.stroke !== behind;
          return fill || stroke;
        });
        if (shapes.length > 0 && !drawn)
          found.push(`${name(svg.parentElement ?? svg)}'s icon vanishes`);
      }
      // Selected members of a group look different from the rest.
      const look = (el: Element) => {
        const s = getComputedStyle(el);
        const icon = el.querySelector("svg path, svg circle");
        const iconStyle = icon ? getComputedStyle(icon) : null;
        return [
          s.color,
          s.backgroundColor,
          s.borderTopStyle + s.borderTopWidth + s.borderTopColor,
          s.borderBottomStyle + s.borderBottomWidth + s.borderBottomColor,
          s.outlineStyle + s.outlineWidth + s.outlineColor,
          s.textDecorationLine,
          iconStyle?.fill ?? "",
        ].join("|");
      };
      const marks = [
        ["aria-selected", "true"],
        ["aria-pressed", "true"],
        ["aria-current", null],
        ["aria-checked", "true"],
      ] as const;
      for (const [attr, on] of marks) {
        for (const group of new Set(
          [...top.querySelectorAll(`[${attr}]`)].map((el) => el.parentElement),
        )) {
          if (!group) continue;
          const members = [...group.children].filter(
            (el) =>
              visible(el) &&
              // A page marker is only on the current one; the other marks are on every member.
              (el.hasAttribute(attr) ||
                (on === null && el.tagName === group.querySelector(`[${attr}]`)?.tagName)),
          );
          const isOn = (el: Element) =>
            on === null ? el.hasAttribute(attr) : el.getAttribute(attr) === on;
          const chosen = members.filter(isOn);
          const others = members.filter((el) => !isOn(el));
          for (const el of chosen) {
            const other = others[0];
            if (other && look(el) === look(other))
              found.push(`${name(el)} (${attr}) looks the same as ${name(other)}`);
          }
        }
      }
      return found;
    });
    expect.soft(faults, `under forced colours, ${screen}`).toEqual([]);
  } finally {
    await page.emulateMedia({ forcedColors: "none" });
  }
}
