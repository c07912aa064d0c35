/*
 * Gives the library's video card its own model type, adding nothing to EmptyModel.
 */
import { EmptyModel } from '../../../../screen_parts/screen_models.ts';

export class PreviewVideoOpOKModel extends EmptyModel {}

export const createPreviewVideoOpOKModel = (): PreviewVideoOpOKModel => new PreviewVideoOpOKModel();
