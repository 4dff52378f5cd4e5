// An icon of the icon set as plain inline SVG, for every place that is not a slot of a toolkit
// component (those style the toolkit's icon element by its tag, and keep `IonIcon`).
//
//   <Icon icon={star} className="lq-star" />                 decorative: hidden from readers
//   <Icon icon={cloudDone} aria-label="已缓存" />             named: an image with that name
//
// The toolkit's element builds a shadow root, parses its SVG into a document of its own and
// renders itself once per instance, all in the commit that attaches it: on a list of book rows,
// each with a star, that was the largest part of the first screen's commit. Here the markup is
// decoded once per icon and the browser's parser sets it.

import type { HTMLAttributes } from 'react';
import './icon.css';

export interface IconProps extends HTMLAttributes<HTMLSpanElement> {
  /** The icon's SVG as the icon set exports it: a data URL. */
  readonly icon: string;
}

const markupByIcon = new Map<string, { readonly __html: string }>();

/** The SVG markup inside an icon's data URL (the set's own constants, never outside input). */
function markupOf(icon: string): { readonly __html: string } {
  let markup = markupByIcon.get(icon);
  if (!markup) {
    const comma = icon.indexOf(',');
    const head = icon.slice(0, comma);
    const body = icon.slice(comma + 1);
    const svg = head.endsWith(';base64')
      ? atob(body)
      : head.includes(';utf8')
        ? body
        : decodeURIComponent(body);
    markup = { __html: svg };
    markupByIcon.set(icon, markup);
  }
  return markup;
}

export function Icon({ icon, className, ...rest }: IconProps) {
  const named = rest['aria-label'] !== undefined;
  return (
    <span
      role={named ? 'img' : undefined}
      aria-hidden={named ? undefined : true}
      {...rest}
      className={className ? `lq-icon ${className}` : 'lq-icon'}
      dangerouslySetInnerHTML={markupOf(icon)}
    />
  );
}
