import type { ManagerModel } from '../models/manager_model';

export abstract class ManagersState {}

/** Nothing loaded yet. */
export class ManagersLoading extends ManagersState {}

/** The clan's managers in the server's order, the owner included. */
export class ManagersLoaded extends ManagersState {
  constructor(readonly managers: readonly ManagerModel[]) {
    super();
  }
}

/** The last load failed. */
export class ManagersError extends ManagersState {
  constructor(readonly message: string) {
    super();
  }
}
