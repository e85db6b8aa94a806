// How the web build's service worker asks the app to open the notification list: a message to an
// open page, or this query on the address of a page it opens.
export const OPEN_LIST_MESSAGE = 'quenvo-open-notifications';
export const OPEN_LIST_QUERY = 'open=notifications';
/** How the service worker tells open pages that a push has arrived. */
export const ARRIVED_MESSAGE = 'quenvo-push-arrived';
