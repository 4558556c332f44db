import type { DeletedMemberModel } from '../models/deleted_member_model';

export abstract class DeletedMembersState {}

/** Nothing loaded yet. */
export class DeletedMembersLoading extends DeletedMembersState {}

/** The people who can be restored, the latest deletion first. */
export class DeletedMembersLoaded extends DeletedMembersState {
  constructor(
    readonly members: readonly DeletedMemberModel[],
    /** The ids whose restore is under way. */
    readonly restoring: ReadonlySet<number> = new Set(),
  ) {
    super();
  }
}

/** The last load failed and nothing is shown. */
export class DeletedMembersError extends DeletedMembersState {
  constructor(readonly message: string) {
    super();
  }
}
