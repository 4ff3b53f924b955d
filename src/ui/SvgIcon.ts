import { defineComponent, h, type PropType, type VNode } from 'vue';
import type { IconDrawing } from './iconDrawing.ts';

/**
 * An ionicons icon drawn in the page, for the first screen: no icon component to load, no
 * drawing to fetch and check. Its shapes were read from ionicons' markup at build time
 * (build/iconDrawings.ts), so a list's hundred icons cost no parse on a slow phone.
 */
export const SvgIcon = /*@__PURE__*/ defineComponent({
  name: 'SvgIcon',
  props: { icon: { type: Object as PropType<IconDrawing>, required: true } },
  setup(props) {
    return (): VNode =>
      h(
        'svg',
        { class: 'svg-icon', viewBox: props.icon.viewBox, 'aria-hidden': 'true' },
        props.icon.shapes.map(([tag, attrs]) => h(tag, attrs)),
      );
  },
});
