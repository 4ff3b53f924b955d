// Modules made by the build's own plugins (build/).
declare module 'virtual:ionic-start-helpers' {
  /** Ionic's start-up helper modules, bundled with start-up. */
  export const ionicStartHelpers: readonly object[];
}
