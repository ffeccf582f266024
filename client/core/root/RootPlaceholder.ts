import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';

// Stand-in for the root component until it is built: it only shows the window's route.
export default defineComponent({
  name: 'RootPlaceholder',
  setup() {
    return () => h(RouterView);
  },
});
