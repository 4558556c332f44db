import type { FamilyTree } from '../models/family_tree';

export abstract class TreeState {}

/** No tree to show yet; also the state at creation. */
export class TreeLoading extends TreeState {}

export class TreeLoaded extends TreeState {
  constructor(readonly tree: FamilyTree) {
    super();
  }
}

/** The load failed and no tree is shown. */
export class TreeError extends TreeState {
  constructor(readonly message: string) {
    super();
  }
}
