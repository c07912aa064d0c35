// The app's own sounds, by address under the served assets.

/** The notification bell: the chat alerts ring it and the psychologist's background sound replays it. */
export const BELL_SOUND_URL = '/assets/audios/bell.wav';
