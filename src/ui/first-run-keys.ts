/** Stored keys of the first run, read by the first-screen choice and written by the first-run screens. */
export const WELCOME_SEEN_KEY = 'welcome.seen.v1';
export const QUICK_SETUP_SEEN_KEY = 'quicksetup.seen.v1';
/** Written by the home shell once its guided tour was seen. */
export const TOUR_SEEN_KEY = 'guide.tour.seen.v2';
