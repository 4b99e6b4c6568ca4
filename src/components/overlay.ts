// The mask behind a bottom pop-up closes it on a tap; Vant draws it as a button, so it needs a name.
import type { OverlayProps } from 'vant';

export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
