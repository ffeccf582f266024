import { mainLayoutWith } from './MainLayout';
import { pageFrameDeps } from './pageDeps';

// "/main" in the main window, wired to the page's clients.

export default mainLayoutWith(pageFrameDeps);
