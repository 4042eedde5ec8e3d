/*
 * Quotation mark icon component, made from the format_quote symbol's SVG text.
 */
import svg from "@material-symbols/svg-400/outlined/format_quote.svg?raw";
import { makeIcon } from "../icons";

export const FormatQuoteIcon = /* @__PURE__ */ makeIcon(svg);
