/*
 * Gives the video page its own named model type, with nothing added.
 */
import { EmptyModel } from '../../../../screen_parts/screen_models.ts';

export class ContenidoVideoOKModel extends EmptyModel {}

export const createContenidoVideoOKModel = (): ContenidoVideoOKModel => new ContenidoVideoOKModel();
