#!/usr/bin/env node
// Renders the app's icons from assets/icon.svg (the orb with a chat tail, drawn for this project)
// with Chromium: the web app manifest's icons under public/icons/ and Android's launcher icons for
// devices before adaptive icons. Run it after changing the drawing; its output is committed.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const drawing = readFileSync(join(root, "assets", "icon.svg"), "utf8");
const inner = drawing.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");

/** The drawing cropped to `view` and clipped to a shape, as a page of `size` pixels. */
function page(size, view, shape) {
  const clip =
    shape === "circle"
      ? "border-radius:50%"
      : shape === "rounded"
        ? `border-radius:${Math.round(size * 0.2)}px`
        : "";
  return `<html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;overflow:hidden;${clip}">
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="${view}" width="${size}" height="${size}">${inner}</svg>
    </div></body></html>`;
}

const web = join(root, "public", "icons");
const res = join(root, "android", "app", "src", "main", "res");
// "any" icons show the orb large; maskable and adaptive ones keep the whole safe zone.
const close = "16 14 76 76";
const full = "0 0 108 108";
const targets = [
  { file: join(web, "icon-192.png"), size: 192, view: close, shape: "rounded" },
  { file: join(web, "icon-512.png"), size: 512, view: close, shape: "rounded" },
  { file: join(web, "maskable-512.png"), size: 512, view: full, shape: "square" },
  { file: join(web, "apple-touch-icon.png"), size: 180, view: close, shape: "square" },
];
for (const [density, size] of Object.entries({
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
})) {
  const dir = join(res, `mipmap-${density}`);
  targets.push({ file: join(dir, "ic_launcher.png"), size, view: close, shape: "rounded" });
  targets.push({ file: join(dir, "ic_launcher_round.png"), size, view: close, shape: "circle" });
}

const browser = await chromium.launch({ executablePath: findChromium({ install: false }) });
const tab = await browser.newPage();
for (const target of targets) {
  mkdirSync(dirname(target.file), { recursive: true });
  await tab.setViewportSize({ width: target.size, height: target.size });
  await tab.setContent(page(target.size, target.view, target.shape));
  await tab.screenshot({ path: target.file, omitBackground: true });
  console.log(target.file.slice(root.length + 1));
}
await browser.close();
