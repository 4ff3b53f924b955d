import { defineComponent, h, type VNode } from 'vue';

const PREFIX = 'data:image/svg+xml;utf8,';
const SVG = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/;

/** The drawing inside one of ionicons' icons (a data: URL of the bundle's own); '' for anything else. */
export function iconDrawing(icon: string): { viewBox: string; inner: string } {
  const match = icon.startsWith(PREFIX) ? SVG.exec(icon.slice(PREFIX.length)) : null;
  if (!match) return { viewBox: '0 0 512 512', inner: '' };
  const viewBox = /viewBox='([^']*)'/.exec(match[1])?.[1] ?? '0 0 512 512';
  return { viewBox, inner: match[2] };
}

export interface IconShape {
  tag: string;
  attrs: Record<string, string>;
}

const SHAPE = /<(path|circle|rect|ellipse|line|polyline|polygon)((?:\s+[\w:-]+='[^']*')*)\s*\/>/y;
const ATTR = /([\w:-]+)='([^']*)'/g;

/**
 * The shapes of a drawing made only of plain self-closing shapes, as ionicons' are; null for any
 * other markup. Drawn as elements, a row's icon costs no parse of markup on a slow phone.
 */
export function iconShapes(inner: string): IconShape[] | null {
  const shapes: IconShape[] = [];
  let at = 0;
  while (at < inner.length) {
    SHAPE.lastIndex = at;
    const match = SHAPE.exec(inner);
    if (!match) return null;
    const attrs: Record<string, string> = {};
    for (const [, name, value] of match[2].matchAll(ATTR)) attrs[name] = value;
    shapes.push({ tag: match[1], attrs });
    at = SHAPE.lastIndex;
  }
  return shapes;
}

interface Drawing {
  viewBox: string;
  inner: string;
  shapes: IconShape[] | null;
}

// A list draws the same few icons hundreds of times: each is read once.
const drawings = new Map<string, Drawing>();

function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const { viewBox, inner } = iconDrawing(icon);
    drawing = { viewBox, inner, shapes: iconShapes(inner) };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An ionicons icon drawn in the page, for the first screen: no icon component to load, no
 * drawing to fetch and check. Only the bundle's own icons are given to it, never outside text.
 */
export const SvgIcon = /*@__PURE__*/ defineComponent({
  name: 'SvgIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return (): VNode => {
      const { viewBox, inner, shapes } = drawingOf(props.icon);
      const svg = { class: 'svg-icon', viewBox, 'aria-hidden': 'true' };
      return shapes ? h('svg', svg, shapes.map((shape) => h(shape.tag, shape.attrs))) : h('svg', { ...svg, innerHTML: inner });
    };
  },
});
