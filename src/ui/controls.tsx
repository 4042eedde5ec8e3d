/*
 * Basic form controls that turn typed props into native elements with class names, ARIA attributes
 * and CSS custom properties for the stylesheet. Chip and TextField keep no state of their own: the
 * caller passes the current value and gets the next one through a callback. Remaining props are
 * spread onto the native element, and their place in the spread order decides whether the caller
 * or the control wins. Button draws its loading state with Spinner, and the standard texts follow
 * the current locale.
 */
import {
  useId,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from "react";
import { useL10n, type SupportedLanguage } from "../l10n/app_localizations";
import { colors } from "./theme";
import "./controls.css";

/** The toolkit's own few texts (accessible names of its standard buttons). */
export const materialTexts: Record<
  SupportedLanguage,
  {
    back: string;
    close: string;
    loading: string;
    /** The page a route shows in place of a screen that failed to draw. */
    screenFailed: string;
    tryAgain: string;
  }
> = {
  en: {
    back: "Back",
    close: "Close",
    loading: "Loading",
    screenFailed: "Something went wrong.\nThis screen could not be shown.",
    tryAgain: "Try again",
  },
  pl: {
    back: "Wstecz",
    close: "Zamknij",
    loading: "Ładowanie",
    screenFailed: "Coś poszło nie tak.\nNie udało się wyświetlić tego ekranu.",
    tryAgain: "Spróbuj ponownie",
  },
};

/**
 * Typed by the English entry because both languages share one shape; the Record type makes a
 * language without texts a compile error.
 */
export function useMaterialTexts(): (typeof materialTexts)["en"] {
  return materialTexts[useL10n().localeName];
}

/**
 * CSSProperties has no keys for custom properties, so this adds names that begin with two dashes.
 * Undefined is allowed so that an optional colour can be passed on unset.
 */
type Style = CSSProperties & Record<`--${string}`, string | number | undefined>;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: "filled" | "tonal" | "text" | "outlined";
  /** Fill of filled/tonal buttons, label colour of text/outlined ones. */
  color?: string;
  /** Label colour of filled/tonal buttons. */
  textColor?: string;
  icon?: ReactNode;
  /** Shows a spinner instead of the icon and disables the button. */
  loading?: boolean;
  /** Full width. */
  block?: boolean;
  /**
   * Not picked out by Button, so it reaches the native element with the remaining props.
   */
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The type defaults to "button" because a native button inside a form would otherwise submit it.
 * Loading disables the button even when `disabled` is false, and neither can be undone by the
 * remaining props, since `disabled` is taken out of them.
 */
export function Button({
  variant = "filled",
  color,
  textColor,
  icon,
  loading = false,
  block = false,
  className,
  style,
  disabled,
  children,
  type = "button",
  ...rest
}: ButtonProps) {
  // The colour props come after the caller's style, so they replace custom properties of the same
  // name there, even when they are undefined.
  const vars: Style = { ...style, "--orbyn-button-color": color, "--orbyn-button-text": textColor };
  const classes = [
    "orbyn-button",
    `orbyn-button--${variant}`,
    block ? "orbyn-button--block" : "",
    className ?? "",
  ];
  return (
    <button
      type={type}
      className={classes.filter(Boolean).join(" ")}
      style={vars}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      {...rest}
    >
      {loading ? <Spinner size={18} strokeWidth={2.5} color="currentColor" /> : icon}
      {children}
    </button>
  );
}

/**
 * Children are left out of the type because the icon is the only content; the name comes from
 * `label`.
 */
export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** The accessible name (also the tooltip). */
  label: string;
  icon: ReactNode;
  color?: string;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The remaining props are spread last, so a caller's own `title` replaces the tooltip while the
 * accessible name stays `label`.
 */
export function IconButton({
  label,
  icon,
  color,
  className,
  style,
  type = "button",
  ...rest
}: IconButtonProps) {
  return (
    <button
      type={type}
      className={className ? `orbyn-icon-button ${className}` : "orbyn-icon-button"}
      style={color ? { ...style, color } : style}
      aria-label={label}
      title={label}
      {...rest}
    >
      {icon}
    </button>
  );
}

export interface SpinnerProps {
  size?: number;
  color?: string;
  /**
   * In units of the 40-unit view box, not pixels: the 2.5 that Button passes at size 18 is drawn
   * about 1.1 px wide.
   */
  strokeWidth?: number;
  /** Accessible name; without one the spinner is decoration. */
  label?: string;
  className?: string;
}

/** A circular indeterminate progress indicator. */
export function Spinner({
  size = 36,
  color = colors.accent,
  strokeWidth = 4,
  label,
  className,
}: SpinnerProps) {
  // A stroke lies half on each side of its circle, so the radius gives up half the width to stay
  // within the view box. A width of 4 gives radius 18 and an outer edge at exactly 20.
  const r = 20 - strokeWidth / 2;
  return (
    <svg
      className={className ? `orbyn-spinner ${className}` : "orbyn-spinner"}
      width={size}
      height={size}
      viewBox="0 0 40 40"
      role={label ? "progressbar" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle cx="20" cy="20" r={r} fill="none" stroke={color} strokeWidth={strokeWidth} />
    </svg>
  );
}

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onChange"> {
  selected: boolean;
  /**
   * Receives the opposite of the current `selected`; the chip changes its look only when the
   * caller passes the new value back.
   */
  onSelectedChange?: (selected: boolean) => void;
  icon?: ReactNode;
  /** Fill when selected. */
  color?: string;
}

/** A selectable chip: a toggle button. */
export function Chip({
  selected,
  onSelectedChange,
  icon,
  color,
  children,
  className,
  style,
  onClick,
  ...rest
}: ChipProps) {
  const vars: Style = { ...style, "--orbyn-chip-color": color };
  return (
    <button
      type="button"
      className={className ? `orbyn-chip ${className}` : "orbyn-chip"}
      style={vars}
      aria-pressed={selected}
      onClick={(event) => {
        // The caller's handler runs first, so it can call preventDefault to keep the selection as
        // it is.
        onClick?.(event);
        if (!event.defaultPrevented) onSelectedChange?.(!selected);
      }}
      {...rest}
    >
      {icon}
      {children}
    </button>
  );
}

interface TextFieldBase {
  label?: ReactNode;
  value: string;
  /**
   * Gets the whole new text on each change. The input is controlled, so a caller that doesn't
   * store it leaves the old text in the field.
   */
  onValueChange: (value: string) => void;
  /** Shown under the field; in red when `error` is set. */
  helperText?: ReactNode;
  error?: boolean;
  className?: string;
}

/**
 * `multiline` selects the member of the union, so the ref and the native attributes match the
 * element rendered. Leaving it out means a single-line input.
 */
export type TextFieldProps = TextFieldBase &
  (
    | ({ multiline?: false; ref?: Ref<HTMLInputElement> } & Omit<
        InputHTMLAttributes<HTMLInputElement>,
        "value" | "onChange" | "className"
      >)
    | ({ multiline: true; ref?: Ref<HTMLTextAreaElement> } & Omit<
        TextareaHTMLAttributes<HTMLTextAreaElement>,
        "value" | "onChange" | "className"
      >)
  );

/** A labelled text input (or text area with `multiline`). */
export function TextField(props: TextFieldProps) {
  // Called even when the caller gives an id, since hooks must run on each render; it links label
  // and helper to the control when there is none.
  const autoId = useId();
  const { label, value, onValueChange, helperText, error, className, id = autoId } = props;
  // Undefined without a helper, so the control never refers to an element that isn't rendered.
  const helperId = helperText ? `${id}-helper` : undefined;
  // Spread after the remaining props below, so these win: a caller's `aria-describedby` or
  // `aria-invalid` is overridden, even by undefined.
  const common = {
    id,
    className: "orbyn-text-field__input",
    value,
    "aria-invalid": error || undefined,
    "aria-describedby": helperId,
  };
  let control: ReactNode;
  // Tests `props.multiline` itself, not a destructured copy, so TypeScript narrows `props` and
  // `rest` gets the attributes of the right element.
  if (props.multiline) {
    // Takes the field's own props out of `rest`, so that names such as `onValueChange` don't end
    // up as attributes on the DOM element.
    const {
      label: _l,
      value: _v,
      onValueChange: _o,
      helperText: _h,
      error: _e,
      className: _c,
      multiline: _m,
      ...rest
    } = props;
    control = <textarea {...rest} {...common} onChange={(e) => onValueChange(e.target.value)} />;
  } else {
    const {
      label: _l,
      value: _v,
      onValueChange: _o,
      helperText: _h,
      error: _e,
      className: _c,
      multiline: _m,
      ...rest
    } = props;
    // `type` stands before the spread, so a caller can turn the field into a password or email
    // input.
    control = (
      <input type="text" {...rest} {...common} onChange={(e) => onValueChange(e.target.value)} />
    );
  }
  // The caller's `className` goes on this wrapper; the control keeps its fixed class.
  return (
    <div
      className={className ? `orbyn-text-field ${className}` : "orbyn-text-field"}
      data-invalid={error || undefined}
    >
      {label ? (
        <label className="orbyn-text-field__label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      {control}
      {helperText ? (
        <div className="orbyn-text-field__helper" id={helperId}>
          {helperText}
        </div>
      ) : null}
    </div>
  );
}
