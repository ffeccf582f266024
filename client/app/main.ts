import { startApp } from './startup/startApp';
import Root from './root/App.vue';

startApp({ root: Root }).catch((err: unknown) => console.error('start-up failed:', err));
