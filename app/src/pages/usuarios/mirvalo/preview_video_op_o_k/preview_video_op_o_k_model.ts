import { EmptyModel } from '../../../user/inicio/screen_models.ts';

export class PreviewVideoOpOKModel extends EmptyModel {}

export const createPreviewVideoOpOKModel = (): PreviewVideoOpOKModel => new PreviewVideoOpOKModel();
