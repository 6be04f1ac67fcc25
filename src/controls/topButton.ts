/** How far down a list has been scrolled before its TOP button shows, on every screen. */
export const TOP_BUTTON_AFTER_PX = 150;
