/**
 * Asks a waiting service worker (a new version) to take over now if the page that sends it is the app's
 * only window: the app is just starting, so no edit can be cut short.
 */
export const TAKE_OVER_IF_ALONE = 'velkuro:take-over-if-alone';
