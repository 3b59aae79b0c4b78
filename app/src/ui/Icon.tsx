import type { JSX } from "preact";

type IconProps = Omit<JSX.HTMLAttributes<HTMLSpanElement>, "icon"> & {
  /** SVG text of the icon, imported with `?raw` from the icon set's files. */
  svg: string;
  /** Mirrored in right-to-left pages, for arrows. */
  flipRtl?: boolean;
};

/**
 * An icon drawn from inline SVG in the current text colour and size. Lighter than the icon web
 * component, which would weigh on the start path with its loader and sanitiser: these SVGs are
 * our own build-time files, never outside input.
 */
export function Icon({ svg, flipRtl, class: className, ...rest }: IconProps) {
  const classes = ["icon", flipRtl ? "flip-rtl" : "", typeof className === "string" ? className : ""];
  return (
    <span
      {...rest}
      class={classes.filter(Boolean).join(" ")}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
