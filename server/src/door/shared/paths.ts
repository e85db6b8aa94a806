// Where the door lives, for the server's routes and for the page's own requests.
export const DOOR_PATH = '/tovreladminweb/public/admin/door';
export const DOOR_API = `${DOOR_PATH}/api`;
export const DOOR_FILES = `${DOOR_PATH}/files`;
export const DOOR_WORKER = `${DOOR_PATH}/worker.js`;
/** The organisers' console's log-in, which comes back to the door once the staff member is in. */
export const STAFF_LOG_IN = `/tovreladminweb/public/admin/login?next=${encodeURIComponent(DOOR_PATH)}`;
