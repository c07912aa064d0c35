import { TesselModel } from '../tessel/tessel_model.tsx';

/** A model that keeps nothing: the cards and the video pages. */
export abstract class EmptyModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}
