import { defineContainer } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';

// Ionic Vue's wrapper for ion-item, defined here so that it comes with the screens that show it:
// '@ionic/vue' is a single module, and whatever any screen imports from it comes with start-up.
export const IonItem = /*@__PURE__*/ defineContainer<JSX.IonItem>('ion-item', defineCustomElement, [
  'color', 'button', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'rel', 'lines', 'routerAnimation',
  'routerDirection', 'target', 'type',
]);
