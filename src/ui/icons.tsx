import type { CSSProperties, ReactElement } from "react";

/*
 * The one way an icon is drawn. The icons themselves are Material Symbols (outlined, weight 400),
 * one module each under icons/, made from the SVG file's text: a screen imports each icon it draws
 * from its own module, so an icon lands in the bundle of the screens that draw it and no other. A
 * module holding several icons would be kept whole in the first screen's code as soon as the first
 * screen drew one of them, taking every icon of the lazily loaded screens with it. Each icon is one
 * path in a 960-unit box.
 */
import "./icons.css";

export interface IconProps {
  /** Width and height in px (default 24). */
  size?: number;
  /** Fill colour (default: the text colour). */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** An accessible name; without one the icon is decoration, hidden from screen readers. */
  title?: string;
}

export type IconComponent = (props: IconProps) => ReactElement;

/** Makes an icon component from the text of a one-path SVG file. */
export function makeIcon(svg: string): IconComponent {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1] ?? "";
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  return function Icon({ size = 24, color = "currentColor", className, style, title }: IconProps) {
    return (
      <svg
        className={className ? `orbyn-icon ${className}` : "orbyn-icon"}
        style={style}
        width={size}
        height={size}
        viewBox={viewBox}
        fill={color}
        role={title ? "img" : undefined}
        aria-label={title}
        aria-hidden={title ? undefined : true}
        focusable="false"
      >
        <path d={d} />
      </svg>
    );
  };
}
