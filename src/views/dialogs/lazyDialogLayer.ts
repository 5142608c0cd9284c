import { defineComponent, h, shallowRef, type Component } from 'vue';

/**
 * The dialog layer, fetched once `after` settles (the first screen drawn): no dialog is open
 * when the app starts, and the layer with its focus handling, outcome marks and pictures is
 * a good part of what the first screen would otherwise wait for. A dialog opened before the
 * layer is in is drawn as soon as it is: the presenter holds every open dialog.
 */
export function lazyDialogLayer(after: Promise<unknown>): Component {
  const layer = shallowRef<Component>();
  void after.then(() => import('./DialogLayer.vue')).then((m) => void (layer.value = m.default));
  return defineComponent({
    name: 'LazyDialogLayer',
    inheritAttrs: false,
    setup(_, { attrs }) {
      return () => (layer.value ? h(layer.value, attrs) : null);
    },
  });
}
