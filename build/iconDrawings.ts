// The app's one icon pipeline. ionicons ships each icon as SVG markup in a data: URL; here, at build
// time and in the development server, every icon a module imports from 'ionicons/icons' is read
// into its view box and shapes and written into that module as a constant. SvgIcon draws those
// shapes as elements, and IonIcon hands ion-icon the same markup ionicons had. Written in place,
// each screen carries its own icons: imported from the one module, they would all sit in a shared
// chunk that the home dashboard would wait for beside its own.
import type { Plugin } from 'vite';
import { iconUrl, type IconDrawing, type IconShape } from '../src/ui/iconDrawing.ts';
import { must } from './must.ts';
import { PATCHES_FILE, PatchTally } from './patches.ts';

const PREFIX = 'data:image/svg+xml;utf8,';
const SVG = /^<svg((?:\s+[\w:-]+='[^']*')*)>([\s\S]*)<\/svg>$/;
const SHAPE = /<(path|circle|rect|ellipse|line|polyline|polygon)((?:\s+[\w:-]+='[^']*')*)\s*\/>/y;
const ATTR = /([\w:-]+)='([^']*)'/g;
const SVG_NS = 'http://www.w3.org/2000/svg';

const attributes = (list: string): Record<string, string> => Object.fromEntries([...list.matchAll(ATTR)].map(([, name, value]) => [name, value]));

/**
 * One of ionicons' icons read into its drawing. Anything but a root of plain attributes around
 * plain self-closing shapes is an error, as is a drawing that would not give back the same markup.
 */
export function iconDrawing(name: string, url: string): IconDrawing {
  const svg = url.startsWith(PREFIX) ? SVG.exec(url.slice(PREFIX.length)) : null;
  if (!svg) throw new Error(`ionicons' ${name} is not an SVG data: URL`);
  const rootList = must(svg[1], `${name}'s root attributes`);
  const body = must(svg[2], `${name}'s shapes`);
  const { xmlns, viewBox, ...root } = attributes(rootList);
  if (xmlns !== SVG_NS || viewBox === undefined) throw new Error(`ionicons' ${name} has no SVG namespace or no view box`);
  const shapes: IconShape[] = [];
  for (let at = 0; at < body.length; at = SHAPE.lastIndex) {
    SHAPE.lastIndex = at;
    const shape = SHAPE.exec(body);
    if (!shape) throw new Error(`ionicons' ${name} holds markup other than plain shapes: ${body.slice(at, at + 40)}`);
    const [, tag, list] = shape;
    shapes.push([must(tag, `a shape's tag in ${name}`), attributes(must(list, `a shape's attributes in ${name}`))]);
  }
  const plain = Object.keys(root).length === 1 && root.class === 'ionicon';
  const drawing: IconDrawing = plain ? { viewBox, shapes } : { viewBox, shapes, root };
  // ion-icon is handed the drawing written back: it must be ionicons' markup exactly.
  if (iconUrl(drawing) !== url) throw new Error(`ionicons' ${name} is written in a form its drawing cannot give back`);
  return drawing;
}

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;
const BINDING = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/;

/**
 * The module with its imports of icons replaced by the icons' drawings; null when it imports none.
 * An unknown icon name is an error, as the import would have been.
 */
export function drawingsInPlace(code: string, drawingOf: (name: string) => IconDrawing | undefined): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let found = false;
  const replaced = code.replace(ICON_IMPORT, (_statement, list: string) => {
    found = true;
    const constants = list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const binding = BINDING.exec(part);
        if (!binding) throw new Error(`cannot read the icon import "${part}"`);
        const name = must(binding[1], `the icon name in "${part}"`);
        const local = binding[2] ?? name;
        const drawing = drawingOf(name);
        if (!drawing) throw new Error(`ionicons has no icon "${name}"`);
        return `${local} = ${JSON.stringify(drawing)}`;
      });
    return constants.length ? `const ${constants.join(', ')};` : '';
  });
  return found ? replaced : null;
}

const appModule = (id: string) => !id.includes('/node_modules/') && !id.startsWith('\0');

/** `patches`: the table of minimums, build/PATCHES.md but in a test. */
export function iconDrawings({ patches = PATCHES_FILE }: { patches?: string } = {}): Plugin {
  const tally = new PatchTally('icon-drawings', patches);
  let markup: Readonly<Record<string, string>> = {};
  const drawings = new Map<string, IconDrawing>();
  let building = false;
  const drawingOf = (name: string): IconDrawing | undefined => {
    const url = Object.hasOwn(markup, name) ? markup[name] : undefined;
    if (typeof url !== 'string') return undefined;
    let drawing = drawings.get(name);
    if (!drawing) drawings.set(name, (drawing = iconDrawing(name, url)));
    return drawing;
  };
  return {
    name: 'icon-drawings',
    api: tally.api(),
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      tally.reset();
      // In Node this is ionicons' own markup; src/ui/ionicons.d.ts types the app's imports of it.
      markup = { ...((await import('ionicons/icons')) as unknown as Record<string, string>) };
    },
    transform(code, id) {
      if (!appModule(id)) return null;
      const replaced = drawingsInPlace(code, drawingOf);
      if (replaced === null) return null;
      tally.add();
      return { code: replaced, map: null };
    },
    resolveId(source, importer) {
      // An import left for the bundler would hand the app ionicons' markup where it expects drawings.
      if (building && source === 'ionicons/icons' && importer && appModule(importer)) {
        this.error(`${importer} imports ionicons/icons in a form the icon pipeline does not read: import { name } from 'ionicons/icons'`);
      }
      return null;
    },
    buildEnd(error) {
      if (!error && building) tally.check(this);
    },
  };
}
