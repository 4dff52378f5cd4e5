// An icon of the icon set as plain inline SVG, for every place that is not a slot of a toolkit
// component (those style the toolkit's icon element by its tag, and keep `IonIcon`).
//
//   <Icon icon={star} className="lq-star" />                 decorative: hidden from readers
//   <Icon icon={cloudDone} aria-label="已缓存" />             named: an image with that name
//
// The toolkit's element builds a shadow root, parses its SVG into a document of its own and
// renders itself once per instance, all in the commit that attaches it: on a list of book rows,
// each with a star, that was the largest part of the first screen's commit. Here the markup is
// parsed once per icon and copied into each element.

import { useCallback, type HTMLAttributes } from 'react';
import './icon.css';

export interface IconProps extends HTMLAttributes<HTMLSpanElement> {
  /** The icon's SVG as the icon set exports it: a data URL. */
  readonly icon: string;
}

const svgByIcon = new Map<string, Node>();

/**
 * The icon's SVG, parsed once (the set's own constants, never outside input). Each icon on screen
 * is a copy of it: setting every one's markup ran the HTML parser once per icon in the commit that
 * attached it, about 5 ms of the table of contents' first commit (two icons) on a slow phone.
 */
function svgOf(icon: string): Node {
  let svg = svgByIcon.get(icon);
  if (!svg) {
    const comma = icon.indexOf(',');
    const head = icon.slice(0, comma);
    const body = icon.slice(comma + 1);
    const template = document.createElement('template');
    template.innerHTML = head.endsWith(';base64')
      ? atob(body)
      : head.includes(';utf8')
        ? body
        : decodeURIComponent(body);
    svg = template.content;
    svgByIcon.set(icon, svg);
  }
  return svg;
}

export function Icon({ icon, className, ...rest }: IconProps) {
  const named = rest['aria-label'] !== undefined;
  // A new icon on the same element replaces the drawing; React leaves the element's inside alone.
  const draw = useCallback(
    (el: HTMLSpanElement | null) => el?.replaceChildren(svgOf(icon).cloneNode(true)),
    [icon],
  );
  return (
    <span
      role={named ? 'img' : undefined}
      aria-hidden={named ? undefined : true}
      {...rest}
      ref={draw}
      className={className ? `lq-icon ${className}` : 'lq-icon'}
    />
  );
}
