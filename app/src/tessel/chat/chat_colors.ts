// The bubble colours and the type of every chat view.

/** The partner's bubbles (white text on them). */
export const PARTNER_BUBBLE = '#4b39ef';
/** The reader's own text, on white bubbles. */
export const OWN_BUBBLE_TEXT = '#1e2429';
/** Behind the bubbles, so that the white ones stand out. */
export const CHAT_BACKGROUND = '#eeeeea';

/** The body type of bubbles, times and the input bar. */
export const CHAT_FONT = 'Work Sans, sans-serif';
