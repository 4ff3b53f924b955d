// The app-wide style sheet, recomputed before every screen is entered.

export const PRIMARY_COLOUR = '#37474f';

const DEFAULT_RULES = `
.app-toast { color: #fff; }
`;

/** No state has rules of its own, so every screen gets the defaults after the primary rules. */
export function createCustomStyle(): string {
  return [
    `.primary-bg { background-color: ${PRIMARY_COLOUR} !important; border: none !important; }`,
    `ion-spinner, .spinner-circular { color: ${PRIMARY_COLOUR} !important; stroke: ${PRIMARY_COLOUR} !important; }`,
    DEFAULT_RULES.trim(),
  ].join('\n');
}

/** Writes the style sheet into the one style element the app owns. */
export function applyCustomStyle(css: string, doc: Document = document): void {
  let element = doc.getElementById('custom-style');
  if (!element) {
    element = doc.createElement('style');
    element.id = 'custom-style';
    doc.head.appendChild(element);
  }
  element.textContent = css;
}
