import { defineComponent, h } from 'vue';

const PREFIX = 'data:image/svg+xml;utf8,';
const SVG = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/;

/** The drawing inside one of ionicons' icons (a data: URL of the bundle's own); '' for anything else. */
export function iconDrawing(icon: string): { viewBox: string; inner: string } {
  const match = icon.startsWith(PREFIX) ? SVG.exec(icon.slice(PREFIX.length)) : null;
  if (!match) return { viewBox: '0 0 512 512', inner: '' };
  const viewBox = /viewBox='([^']*)'/.exec(match[1])?.[1] ?? '0 0 512 512';
  return { viewBox, inner: match[2] };
}

/**
 * An ionicons icon drawn in the page, for the first screen: no icon component to load, no
 * drawing to fetch and check. Only the bundle's own icons are given to it, never outside text.
 */
export const SvgIcon = /*@__PURE__*/ defineComponent({
  name: 'SvgIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => {
      const { viewBox, inner } = iconDrawing(props.icon);
      return h('svg', { class: 'svg-icon', viewBox, 'aria-hidden': 'true', innerHTML: inner });
    };
  },
});
