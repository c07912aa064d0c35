import { EmptyModel } from '../library_model.ts';

export class ContenidoVideoCopyModel extends EmptyModel {}

export const createContenidoVideoCopyModel = (): ContenidoVideoCopyModel => new ContenidoVideoCopyModel();
