import type { ClanModel } from '../models/clan_model';

export abstract class ClansState {}

/** Nothing loaded: at creation and after `clear`. */
export class ClansInitial extends ClansState {}

/** A non-silent load is running. */
export class ClansLoading extends ClansState {}

/** The account's clans; `current` is none only when the list is empty. */
export class ClansLoaded extends ClansState {
  constructor(
    readonly clans: readonly ClanModel[],
    readonly current: ClanModel | undefined,
  ) {
    super();
  }
}

/** The last load failed and no clans were shown. */
export class ClansError extends ClansState {
  constructor(readonly message: string) {
    super();
  }
}
