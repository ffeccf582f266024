import type { Component } from 'vue';
import ScreenPlaceholder from './ScreenPlaceholder.vue';

// Each route's placeholder is a component of its own, named for its screen, so that the
// route table and the tools that show the component tree tell them apart.

export function placeholderScreen(name: string, frame = false): Component {
  // The same view, under the screen's name and with the screen's values as its defaults.
  return {
    ...ScreenPlaceholder,
    name: `${name}Placeholder`,
    props: {
      screen: { type: String, default: name },
      frame: { type: Boolean, default: frame },
    },
  } as Component;
}

/** A lazily loaded stand-in, loaded on first use like the real screen will be. */
export function lazyPlaceholder(name: string, frame = false): () => Promise<Component> {
  return () => Promise.resolve(placeholderScreen(name, frame));
}
