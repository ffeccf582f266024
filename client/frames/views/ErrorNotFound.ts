import { defineComponent, h } from 'vue';
import { useRouter } from 'vue-router';
import './views.css';

// Any route the route table does not name.

export default defineComponent({
  name: 'ErrorNotFound',
  setup() {
    const router = useRouter();
    return () =>
      h('div', { class: 'not-found' }, [
        h('div', { class: 'not-found__code' }, '404'),
        h('div', { class: 'not-found__line' }, 'Oops. Nothing here...'),
        h('button', { type: 'button', class: 'not-found__home', onClick: () => void router.push('/') }, 'Go Home'),
      ]);
  },
});
