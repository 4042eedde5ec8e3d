import "./fonts.css";
import "./base.css";

/** The colours that recur on every screen. */
export const colors = {
  background: "#13111C",
  accent: "#7F5AF0",
  secondaryText: "#94A1B2",
  surface: "#1F1D2B",
  text: "#FFFFFF",
  success: "#4CAF50",
  danger: "#F44336",
  /** The red for text on the card and dialog surface: 5.0:1 there, where the plain red is 4.49:1. */
  dangerText: "#F6574B",
  grey: "#9E9E9E",
} as const;

/**
 * The dark Material 3 scheme generated from the seed deep purple 500 (#673AB7) with the tonal-spot
 * rules (computed once; the generator itself would cost more than these few values).
 */
export const scheme = {
  primary: "#D3BCFD",
  onPrimary: "#38265C",
  primaryContainer: "#4F3D74",
  onPrimaryContainer: "#EBDDFF",
  secondary: "#CDC2DB",
  onSecondary: "#342D40",
  secondaryContainer: "#4B4358",
  onSecondaryContainer: "#E9DEF8",
  tertiary: "#F0B7C5",
  onTertiary: "#4A2530",
  tertiaryContainer: "#643B46",
  onTertiaryContainer: "#FFD9E1",
  error: "#FFB4AB",
  onError: "#690005",
  errorContainer: "#93000A",
  onErrorContainer: "#FFDAD6",
  surface: "#151218",
  onSurface: "#E7E0E8",
  surfaceVariant: "#49454E",
  onSurfaceVariant: "#CBC4CF",
  surfaceContainerLowest: "#0F0D13",
  surfaceContainerLow: "#1D1B20",
  surfaceContainer: "#211F24",
  surfaceContainerHigh: "#2C292F",
  surfaceContainerHighest: "#36343A",
  outline: "#948F99",
  outlineVariant: "#49454E",
  inverseSurface: "#E7E0E8",
  inverseOnSurface: "#322F35",
  inversePrimary: "#68548E",
  scrim: "#000000",
} as const;

export const fonts = {
  sans: "Roboto, system-ui, sans-serif",
  mono: '"Roboto Mono", ui-monospace, monospace',
} as const;

/** Outcome colours of bottom messages: green success, red failure, accent neutral, default for validation. */
export type MessageColor = "success" | "error" | "accent" | "default";

export const messageColors: Record<MessageColor, { background: string; text: string }> = {
  // Darker shades of the same green and red: white text on the bright ones reads at 2.8:1 and
  // 3.7:1, on these at 5.1:1 and 5.0:1.
  success: { background: "#2E7D32", text: "#FFFFFF" },
  error: { background: "#D32F2F", text: "#FFFFFF" },
  accent: { background: colors.accent, text: "#FFFFFF" },
  default: { background: scheme.inverseSurface, text: scheme.inverseOnSurface },
};
