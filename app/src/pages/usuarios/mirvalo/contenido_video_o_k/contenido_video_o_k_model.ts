import { EmptyModel } from '../../../user/inicio/screen_models.ts';

export class ContenidoVideoOKModel extends EmptyModel {}

export const createContenidoVideoOKModel = (): ContenidoVideoOKModel => new ContenidoVideoOKModel();
