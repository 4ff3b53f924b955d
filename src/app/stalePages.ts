/**
 * Once a screen has entered, it is the only one its outlet shows. Ionic's outlet can leave an earlier
 * screen shown over it when the browser's own back led into that earlier screen: the address then
 * changes while the old screen stays on top. Ionic hides pages the same way (and shows them again
 * the same way when it goes back to one), so hiding the strays never fights its transitions.
 */
export function hideStalePages(entered: Element): void {
  const outlet = entered.parentElement;
  if (!outlet || outlet.tagName !== 'ION-ROUTER-OUTLET' || !entered.classList.contains('ion-page')) return;
  for (const page of Array.from(outlet.children)) {
    if (page === entered || !page.classList.contains('ion-page') || page.classList.contains('ion-page-hidden')) continue;
    page.classList.add('ion-page-hidden');
    page.setAttribute('aria-hidden', 'true');
  }
}

/** Ionic's lifecycle events do not bubble: they are caught on their way down. */
export function installStalePageGuard(root: Pick<Document, 'addEventListener'> = document): void {
  root.addEventListener(
    'ionViewDidEnter',
    (event) => {
      if (event.target instanceof Element) hideStalePages(event.target);
    },
    true,
  );
}
