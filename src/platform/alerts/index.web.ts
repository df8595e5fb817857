import { createAlertQueue } from './alertQueue';

/** Alerts are drawn in the page by <AlertHost />, so a browser test can read and press them. */
export const alertQueue = createAlertQueue();
export const alerts = alertQueue;
