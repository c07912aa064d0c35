import { EmptyModel } from '../library_model.ts';

export class PreviewVideoModel extends EmptyModel {}

export const createPreviewVideoModel = (): PreviewVideoModel => new PreviewVideoModel();
