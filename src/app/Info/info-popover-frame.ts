// The frame of the information menu's popover: what the screen that opens it
// needs before the menu's own code has loaded. Its size is in
// `info-popover-frame.scss`, which that screen's styles include.

/** The class the information menu's popover carries; it sets the popover's size. */
export const kInfoPopoverClass = 'lr-info-popover';
