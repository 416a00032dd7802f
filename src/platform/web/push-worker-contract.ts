/** What the app and its push worker agree on; shared so neither can drift from the other. */
export const PUSH_WORKER_URL = '/firebase-messaging-sw.js';
/** A scope of its own, so the push worker never controls the app's pages. */
export const PUSH_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
/** The message type the worker posts to an open window when a notification is opened. */
export const OPENED_MESSAGE_TYPE = 'tarn-push-opened';
/** The query parameter of the address the worker opens when no window of the app is open. */
export const OPENED_QUERY = 'tarn-push';
