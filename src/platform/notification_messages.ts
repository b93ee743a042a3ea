// Messages between the page and the service worker about local notifications.
export const NOTIFICATION_CHECK_MESSAGE = 'nuvolet-notifications-check'
export const NOTIFICATION_TAP_MESSAGE = 'nuvolet-notification-tap'
/** Tag of the periodic wake-up that lets the worker show what fell due while no page ran. */
export const NOTIFICATION_WAKE_TAG = 'nuvolet-notifications'
