/** The strip at the bottom of every page that the banner lies over; what must stay readable opens above it. */
export const bannerHeightPx = 50;

/** How far the last row and every popover keep from the bottom of the window, so the banner covers none of them. */
export const clearOfBannerPx = bannerHeightPx + 16;
