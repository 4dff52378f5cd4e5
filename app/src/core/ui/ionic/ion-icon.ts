// The toolkit's icon element for React. Built on the toolkit's own copy of the element, so the
// icon set's separate component runtime never loads; each module in this folder brings only its
// own element, so an element lands in the chunk of the screens that show it. React sets the
// element's properties itself (`icon` is one, not an attribute).

import { createElement, type HTMLAttributes } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

export interface IonIconProps extends HTMLAttributes<HTMLElement> {
  /** The icon's SVG, as the icon set exports it (a data URL). */
  readonly icon?: string;
  readonly color?: string;
  readonly size?: string;
  readonly slot?: string;
}

export function IonIcon(props: IonIconProps) {
  defineCustomElement();
  return createElement('ion-icon', props);
}
