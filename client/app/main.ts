import { startApp } from './startup/startApp';
import { loadsPlayers } from './startup/playerWindows';
import Root from './root/App.vue';

// The players' scripts run before the application, where the window's route can use them.
const players = loadsPlayers(location.hash) ? import('./startup/playerScripts') : Promise.resolve();

players
  .catch((err: unknown) => console.error('the players failed to load:', err))
  .then(() => startApp({ root: Root }))
  .catch((err: unknown) => console.error('start-up failed:', err));
