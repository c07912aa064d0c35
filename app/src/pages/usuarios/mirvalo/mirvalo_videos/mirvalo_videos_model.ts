import { LibraryModel } from '../library_model.ts';

export class MirvaloVideosModel extends LibraryModel {}

export const createMirvaloVideosModel = (): MirvaloVideosModel => new MirvaloVideosModel();
