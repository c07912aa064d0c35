import { EmptyModel } from '../library_model.ts';

export class ContenidoVideoOKModel extends EmptyModel {}

export const createContenidoVideoOKModel = (): ContenidoVideoOKModel => new ContenidoVideoOKModel();
