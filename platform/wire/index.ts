export type { PublicConfig } from './config.ts';
export * from './values.ts';
export * from './encoding.ts';
export * from './paths.ts';
export * from './query.ts';
export * from './protocol.ts';
export { CodedError } from './errors.ts';
export { HASHED_ASSETS_DIR, resolveHeaders, type HeadersSource } from './http.ts';
export { FIRST_BOOKING_SCRIPT, SECOND_BOOKING_SCRIPT, whatsappGuardScript } from './embedded_scripts.ts';
