import { TesselModel } from '../../../../tessel/tessel_model.tsx';
import { GuidePager } from './guide_pager.ts';

export const PAGE_COUNT = 6;

export class EjemploChatsModel extends TesselModel {
  /** Made by the first build at the introduction, kept for the model's life. */
  pager: GuidePager | null = null;
  /** Unset until the first build makes it false: the box always starts unticked. */
  guideCheckboxValue: boolean | null = null;

  override initState(): void {}

  /** The page shown: the strip's position rounded; 0 before there is one. */
  get pageCurrentIndex(): number {
    const page = this.pager?.page;
    return page === null || page === undefined ? 0 : Math.round(page);
  }

  /** What the first build does. */
  firstBuild(): void {
    this.pager ??= new GuidePager(0);
    this.guideCheckboxValue ??= false;
  }

  override dispose(): void {
    this.pager?.dispose();
  }
}

export const createEjemploChatsModel = (): EjemploChatsModel => new EjemploChatsModel();
