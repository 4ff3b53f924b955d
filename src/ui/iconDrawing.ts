// An ionicons icon as the build hands it to the app (build/iconDrawings.ts): read from ionicons'
// markup at build time, so that no icon is parsed in the browser.

/** One shape of a drawing: its element and its attributes, in ionicons' order. */
export type IconShape = readonly [tag: string, attrs: Readonly<Record<string, string>>];

export interface IconDrawing {
  readonly viewBox: string;
  readonly shapes: readonly IconShape[];
  /** The root's other attributes, only where they are not ionicons' usual `class='ionicon'` alone. */
  readonly root?: Readonly<Record<string, string>>;
}

const PREFIX = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'";
const attributes = (attrs: Readonly<Record<string, string>>) =>
  Object.entries(attrs)
    .map(([name, value]) => ` ${name}='${value}'`)
    .join('');

const urls = new WeakMap<IconDrawing, string>();

/** The drawing as ionicons' own data: URL, character for character, for `ion-icon`. */
export function iconUrl(drawing: IconDrawing): string {
  let url = urls.get(drawing);
  if (url === undefined) {
    const { class: rootClass = 'ionicon', ...rest } = drawing.root ?? {};
    const shapes = drawing.shapes.map(([tag, attrs]) => `<${tag}${attributes(attrs)}/>`).join('');
    url = `${PREFIX}${attributes(rest)} viewBox='${drawing.viewBox}' class='${rootClass}'>${shapes}</svg>`;
    urls.set(drawing, url);
  }
  return url;
}
