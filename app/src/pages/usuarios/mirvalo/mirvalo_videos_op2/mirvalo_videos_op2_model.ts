import { LibraryModel } from '../library_model.ts';

export class MirvaloVideosOp2Model extends LibraryModel {}

export const createMirvaloVideosOp2Model = (): MirvaloVideosOp2Model => new MirvaloVideosOp2Model();
