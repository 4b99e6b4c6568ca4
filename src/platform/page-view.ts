import { defineComponent, h, provide, type Component, type PropType } from 'vue';
import { PAGE_FRAME, type FrameController } from './frame';

/**
 * Draws one page and hands it its frame. The vnode hooks put onLoad after the page's setup and
 * before its first render, and onShow after it has drawn.
 */
export const PageView = defineComponent({
  name: 'PageView',
  props: {
    frame: { type: Object as PropType<FrameController>, required: true },
    page: { type: [Object, Function] as PropType<Component>, required: true },
  },
  setup(props) {
    provide(PAGE_FRAME, props.frame);
    return () =>
      h(props.page, {
        onVnodeBeforeMount: () => props.frame.attach(),
        onVnodeMounted: () => props.frame.attached(),
      });
  },
});
