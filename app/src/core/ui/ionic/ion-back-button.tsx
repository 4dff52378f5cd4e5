// The toolkit's back button for React, in the chunk of the screens that use it. A tap goes back
// through the toolkit's router: to the screen below, or to `defaultHref` when there is none.

import React, { useContext, type ComponentProps } from 'react';
import { NavContext } from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonBackButton as IonBackButtonElement,
  defineCustomElement,
} from '@ionic/core/components/ion-back-button.js';

const BackButtonElement = /*@__PURE__*/ createComponent<
  IonBackButtonElement,
  NonNullable<unknown>,
  Components.IonBackButton
>({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

export function IonBackButton(props: ComponentProps<typeof BackButtonElement>) {
  const nav = useContext(NavContext);
  return (
    <BackButtonElement
      {...props}
      onClick={(e) => {
        props.onClick?.(e);
        if (e.defaultPrevented) return;
        if (nav.hasIonicRouter()) {
          e.stopPropagation();
          nav.goBack(props.defaultHref);
        } else if (props.defaultHref !== undefined) {
          window.location.href = props.defaultHref;
        }
      }}
    />
  );
}
