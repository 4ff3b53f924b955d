import { defineContainer } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';

// Ionic Vue's wrapper for ion-list, defined here so that it comes with the screens that show it:
// '@ionic/vue' is a single module, and whatever any screen imports from it comes with start-up.
export const IonList = /*@__PURE__*/ defineContainer<JSX.IonList>('ion-list', defineCustomElement, ['lines', 'inset']);
