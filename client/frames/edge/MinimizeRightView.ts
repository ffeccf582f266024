/*
 * Exports the edge-handle view made for the right side.
 */
import { edgeHandleView } from './edgeHandle';

export default edgeHandleView('right');
