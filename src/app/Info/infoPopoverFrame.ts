// The frame of the information menu's popover: what the screen that opens it
// needs before the menu's own code has loaded.

/** The popover's size. */
export const kInfoPopover = { width: 180, height: 217 } as const;

/** The class the information menu's popover carries; it sets the popover's size. */
export const kInfoPopoverClass = 'lr-info-popover';

/** Global styles of the popover, which lives outside the screen that opens it. */
export const kInfoPopoverStyles = `
  ion-popover.${kInfoPopoverClass} { --width: ${kInfoPopover.width}px; --height: ${kInfoPopover.height}px; }
  ion-popover.${kInfoPopoverClass}::part(content) { height: ${kInfoPopover.height}px; overflow: hidden; }
`;
