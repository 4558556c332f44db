import type { AccountModel } from '../models/account_model';

export abstract class AccountState {}

export class AccountInitial extends AccountState {}

/** A load runs and no account is known. */
export class AccountLoading extends AccountState {}

export class AccountLoaded extends AccountState {
  constructor(readonly account: AccountModel) {
    super();
  }
}

/** A load failed and no account is known. */
export class AccountError extends AccountState {}

/** The token and the remembered clan were removed. */
export class LoggedOut extends AccountState {}
