// The look of every resizable small window that floats over the main window: its page draws the frame.
import type { WindowOptions } from '../../../platform/types';

/** Frameless, transparent, shadowed, resizable and hidden until the page is ready. */
export const FLOATING_WINDOW_LOOK = { frame: false, transparent: true, hasShadow: true, resizable: true, show: false } as const satisfies Partial<WindowOptions>;
