// Modules made by the build's own plugins (build/).
declare module 'virtual:ionic-start-helpers' {
  /** Ionic's start-up helper modules, bundled with start-up. */
  export const ionicStartHelpers: readonly object[];
}

// Ionic's own build of ion-icon, on its runtime; the package ships it without types.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
