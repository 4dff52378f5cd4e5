// The toolkit's pull-to-refresh elements for React, in the chunk of the screens that use them.

import React from 'react';
import type {
  Components,
  IonRefresherCustomEvent,
  RefresherEventDetail,
} from '@ionic/core/components';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';

/**
 * The event's detail carries `complete`, which `PullToRefresh` calls to end the gesture.
 */
type Events = { onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>> };

/**
 * The two elements register separately, which is why their `defineCustomElement` functions are
 * imported under different names; each wrapper must be given its own.
 */
export const IonRefresher = /*@__PURE__*/ createComponent<
  IonRefresherElement,
  Events,
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' } as Events,
  defineCustomElement: defineRefresher,
});

/**
 * Goes inside `IonRefresher` as its child. It declares no events, since the pull is reported by
 * the refresher around it through `onIonRefresh`.
 */
export const IonRefresherContent = /*@__PURE__*/ createComponent<
  IonRefresherContentElement,
  NonNullable<unknown>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});
