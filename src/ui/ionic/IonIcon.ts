import { defineComponent, h, useAttrs, type PropType } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { iconUrl, type IconDrawing } from '../iconDrawing.ts';

// Ionic Vue's IonIcon, defined here so that the icon component (and every icon the screens use)
// comes with the screens instead of the start-up bundle: '@ionic/vue' is a single module. The
// element is Ionic's own build of it, on the runtime start-up has loaded already; ionicons' build
// would bring a second copy of that runtime.
export const IonIcon = /*@__PURE__*/ defineComponent({
  name: 'IonIcon',
  inheritAttrs: false,
  props: {
    color: { type: String, default: undefined },
    flipRtl: { type: Boolean, default: undefined },
    // A drawing of the build's icon pipeline, handed to the element as ionicons' own markup.
    icon: { type: Object as PropType<IconDrawing>, default: undefined },
    lazy: { type: Boolean, default: undefined },
    name: { type: String, default: undefined },
    size: { type: String, default: undefined },
    src: { type: String, default: undefined },
  },
  setup(props) {
    defineCustomElement();
    const attrs = useAttrs();
    // An icon is drawn beside its words (or inside a button that has a label): hidden from screen
    // readers unless it is given a label of its own.
    return () => h('ion-icon', { 'aria-hidden': attrs['aria-label'] === undefined ? 'true' : undefined, ...attrs, ...props, icon: props.icon && iconUrl(props.icon) });
  },
});
