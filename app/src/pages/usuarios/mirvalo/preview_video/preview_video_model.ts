/*
 * Gives the older video card its own model type, adding nothing to EmptyModel.
 */
import { EmptyModel } from '../../../../screen_parts/screen_models.ts';

export class PreviewVideoModel extends EmptyModel {}

export const createPreviewVideoModel = (): PreviewVideoModel => new PreviewVideoModel();
