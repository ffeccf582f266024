import { defineComponent, h } from 'vue';
import './settings.css';

// A section title of the settings: one line of text.
export default defineComponent({
  name: 'TitleLable',
  props: {
    title: { type: String, default: '' },
  },
  setup(props) {
    return () => h('div', { class: 'title-lable' }, [h('span', { class: 'title-lable__bar' }), h('span', props.title)]);
  },
});
