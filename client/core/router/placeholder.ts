import { defineComponent, h, type Component } from 'vue';
import { RouterView } from 'vue-router';

// Stand-in for a screen that has not been built yet: it names the screen and, for a
// frame, shows the nested route inside it so that the routes below it stay reachable.

export function placeholderScreen(name: string, frame = false): Component {
  return defineComponent({
    name: `${name}Placeholder`,
    setup() {
      return () =>
        h('div', { class: 'screen-placeholder', 'data-screen': name }, [
          h('div', { class: 'screen-placeholder__name' }, name),
          frame ? h(RouterView) : null,
        ]);
    },
  });
}

/** A lazily loaded stand-in, loaded on first use like the real screen will be. */
export function lazyPlaceholder(name: string, frame = false): () => Promise<Component> {
  return () => Promise.resolve(placeholderScreen(name, frame));
}
