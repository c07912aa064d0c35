export type { PublicConfig } from './config.ts';
