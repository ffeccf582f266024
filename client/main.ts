/*
 * Hands the root component to the start-up routine and logs a rejection.
 */
import { startApp } from './core/startup/startApp';
import Root from './core/root/App.vue';

startApp({ root: Root }).catch((err: unknown) => console.error('start-up failed:', err));
