import { EmptyModel } from '../../../user/inicio/screen_models.ts';

export class ContenidoVideoCopyModel extends EmptyModel {}

export const createContenidoVideoCopyModel = (): ContenidoVideoCopyModel => new ContenidoVideoCopyModel();
