import type { OverlayProps } from 'vant/es/overlay';

// A Popup that closes on a tap beside it makes its overlay a button, and a
// button needs a name. Vant passes the attribute on to the overlay's element;
// its props type knows only the overlay's own props.
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
