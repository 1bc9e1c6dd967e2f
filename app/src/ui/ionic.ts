import React from 'react';
import type * as Ionic from '@ionic/react';
import { IonButton, IonFabButton, IonIcon, IonItem, IonItemOption, IonModal, IonToast } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFooter as FooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as ItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as ItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonMenu as MenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import {
  IonMenuButton as MenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  IonRippleEffect as RippleEffectElement,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { IonTitle as TitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/*
 * The Ionic components that the sign-in screen does not show. @ionic/react is one module, so every
 * component any screen takes from it (and the element code behind it: the select alone brings the
 * alert, the action sheet, the popover and the modal) would ship with the first screen. The areas
 * take these from here instead, and the elements load with the first area that renders them.
 *
 * Most are made as @ionic/react makes them (the Stencil React runtime over the element, with the
 * same events). The ones whose @ionic/react wrapper does more (routing links, inline overlays, the
 * icon's mode) keep that wrapper; the build leaves their element out of @ionic/react's own imports
 * (vite.config.ts, deferredIonicElements) and it is defined here.
 *
 * Every value is made on first use only (pure), so what no screen renders is never built.
 */

type Events = Record<string, string>;

function element<T>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Events = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}

function defined<T>(component: T, defineCustomElement: () => void): T {
  defineCustomElement();
  return component;
}

const focus: Events = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

const buttons = /*@__PURE__*/ element<typeof Ionic.IonButtons>('ion-buttons', ButtonsElement, defineButtons);
const datetime = /*@__PURE__*/ element<typeof Ionic.IonDatetime>('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  ...focus,
});
const fab = /*@__PURE__*/ element<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab);
const footer = /*@__PURE__*/ element<typeof Ionic.IonFooter>('ion-footer', FooterElement, defineFooter);
const header = /*@__PURE__*/ element<typeof Ionic.IonHeader>('ion-header', HeaderElement, defineHeader);
const input = /*@__PURE__*/ element<typeof Ionic.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  ...focus,
});
const itemOptions = /*@__PURE__*/ element<typeof Ionic.IonItemOptions>(
  'ion-item-options',
  ItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
const itemSliding = /*@__PURE__*/ element<typeof Ionic.IonItemSliding>(
  'ion-item-sliding',
  ItemSlidingElement,
  defineItemSliding,
  { onIonDrag: 'ionDrag' },
);
const label = /*@__PURE__*/ element<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);
const list = /*@__PURE__*/ element<typeof Ionic.IonList>('ion-list', ListElement, defineList);
const menu = /*@__PURE__*/ element<typeof Ionic.IonMenu>('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
const menuButton = /*@__PURE__*/ element<typeof Ionic.IonMenuButton>(
  'ion-menu-button',
  MenuButtonElement,
  defineMenuButton,
);
const rippleEffect = /*@__PURE__*/ element<typeof Ionic.IonRippleEffect>(
  'ion-ripple-effect',
  RippleEffectElement,
  defineRippleEffect,
);
const searchbar = /*@__PURE__*/ element<typeof Ionic.IonSearchbar>('ion-searchbar', SearchbarElement, defineSearchbar, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  ...focus,
});
const select = /*@__PURE__*/ element<typeof Ionic.IonSelect>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...focus,
});
const selectOption = /*@__PURE__*/ element<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);
const title = /*@__PURE__*/ element<typeof Ionic.IonTitle>('ion-title', TitleElement, defineTitle);
const toolbar = /*@__PURE__*/ element<typeof Ionic.IonToolbar>('ion-toolbar', ToolbarElement, defineToolbar);

const button = /*@__PURE__*/ defined(IonButton, defineButton);
const fabButton = /*@__PURE__*/ defined(IonFabButton, defineFabButton);
const icon = /*@__PURE__*/ defined(IonIcon, defineIcon);
const item = /*@__PURE__*/ defined(IonItem, defineItem);
const itemOption = /*@__PURE__*/ defined(IonItemOption, defineItemOption);
const modal = /*@__PURE__*/ defined(IonModal, defineModal);
const toast = /*@__PURE__*/ defined(IonToast, defineToast);

export {
  button as IonButton,
  buttons as IonButtons,
  datetime as IonDatetime,
  fab as IonFab,
  fabButton as IonFabButton,
  footer as IonFooter,
  header as IonHeader,
  icon as IonIcon,
  input as IonInput,
  item as IonItem,
  itemOption as IonItemOption,
  itemOptions as IonItemOptions,
  itemSliding as IonItemSliding,
  label as IonLabel,
  list as IonList,
  menu as IonMenu,
  menuButton as IonMenuButton,
  modal as IonModal,
  rippleEffect as IonRippleEffect,
  searchbar as IonSearchbar,
  select as IonSelect,
  selectOption as IonSelectOption,
  title as IonTitle,
  toast as IonToast,
  toolbar as IonToolbar,
};
