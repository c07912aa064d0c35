/*
 * Gives the older video page its own named model type, with nothing added.
 */
import { EmptyModel } from '../../../../screen_parts/screen_models.ts';

export class ContenidoVideoCopyModel extends EmptyModel {}

export const createContenidoVideoCopyModel = (): ContenidoVideoCopyModel => new ContenidoVideoCopyModel();
