import { EmptyModel } from '../library_model.ts';

export class PreviewVideoOpOKModel extends EmptyModel {}

export const createPreviewVideoOpOKModel = (): PreviewVideoOpOKModel => new PreviewVideoOpOKModel();
