import { EmptyModel } from '../../../user/inicio/screen_models.ts';

export class PreviewVideoModel extends EmptyModel {}

export const createPreviewVideoModel = (): PreviewVideoModel => new PreviewVideoModel();
