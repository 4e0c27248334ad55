// The global events of the start-up dialog chain, apart from the dialogs' own code so that the home
// tab can listen for them before that code has loaded.
export const UPDATE_CHECK_EVENT = 'app-update-check'
export const ANNOUNCEMENT_DISMISSED_EVENT = 'announcement-dismissed'
export const UPDATE_DISMISSED_EVENT = 'app-update-dismissed'
