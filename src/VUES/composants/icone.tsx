import type { CSSProperties } from "react";

const PREFIXE = "data:image/svg+xml;utf8,";

/**
 * An icon of `ionicons/icons`, drawn as plain inline SVG. The toolkit's icon element starts a component of
 * its own per icon and parses each icon's markup in a document of its own: on the home screen, the first
 * one a start shows, that weighs on the time its body takes to appear on a slow phone.
 */
export function Icone({
  icone,
  className,
  style,
}: {
  /** One of the package's constants (its own markup, never outside input). */
  icone: string;
  className?: string;
  style?: CSSProperties;
}) {
  const balisage = icone.startsWith(PREFIXE) ? icone.slice(PREFIXE.length) : "";
  return (
    <span
      className={className ? `olvan-icone ${className}` : "olvan-icone"}
      style={style}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the package's constant markup, never outside input.
      dangerouslySetInnerHTML={{ __html: balisage }}
    />
  );
}
