/**
 * Set on an answer that the web's service worker took from what it kept because the server
 * could not be reached: the page then knows it is offline although its request succeeded.
 */
export const KEPT_ANSWER_HEADER = 'x-kept-answer';

/** The Server-Timing entry of a page the service worker gave from what it kept. */
export const KEPT_PAGE_TIMING = 'kept-page';
