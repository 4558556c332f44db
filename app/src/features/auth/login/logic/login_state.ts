export abstract class LoginState {}

/** Nothing sent yet. */
export class LoginInitial extends LoginState {}
/** The request for a code is under way. */
export class CodeSending extends LoginState {}
/** The server accepted the number; `phone` holds the digits the code went to. */
export class CodeSent extends LoginState {
  constructor(readonly phone: string) {
    super();
  }
}
/** The code check is under way. */
export class CodeChecking extends LoginState {}
/** The token is stored. */
export class LoginSuccess extends LoginState {}
/** The last step failed; `spent` when the code can no longer sign in and a new one is needed. */
export class LoginError extends LoginState {
  constructor(
    readonly message: string,
    readonly spent = false,
  ) {
    super();
  }
}
