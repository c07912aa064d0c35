// Texts and colours the chat screens share.

/** Shown for a partner without a name or an organisation. */
export const NO_NAME = 'Nombre';

export const ARCHIVE_QUESTION = '¿Deseas salir de esta conversación y archivarla?';

/** The closing text: two lines joined by a line separator. */
export const CLOSED_TEXT = 'Tu psicólogo ha cerrado esta conversación\u2028y está archivada en tu histórico de consultas';

/** The layer over a screen behind a notice (0x43B0BCC6). */
export const NOTICE_LAYER = 'rgba(176, 188, 198, 0.263)';

export const nameOrDefault = (text: string | null | undefined): string => (text ? text : NO_NAME);
