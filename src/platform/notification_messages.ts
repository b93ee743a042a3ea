// Messages between the page and the service worker about local notifications.
export const NOTIFICATION_CHECK_MESSAGE = 'nuvolet-notifications-check'
export const NOTIFICATION_TAP_MESSAGE = 'nuvolet-notification-tap'
