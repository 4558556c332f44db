import { Cubit } from '../shared/cubit';

/** Whether the server answers, and when what is shown last came from it. */
export class ConnectionState {
  constructor(
    /** The last request got no answer, and none has been answered since. */
    readonly offline: boolean = false,
    /** When the newest of the shown answers came from the server (milliseconds), if known. */
    readonly lastUpdate: number | undefined = undefined,
  ) {}
}

/**
 * Follows the server's answers for the whole run: the API client reports every request that got
 * an answer or none, and the state holders report when what they show was given by the server
 * (now, or when it was stored).
 */
export class ConnectionCubit extends Cubit<ConnectionState> {
  constructor() {
    super(new ConnectionState());
  }

  get offline(): boolean {
    return this.state.offline;
  }

  answered(): void {
    if (this.state.offline) this.emit(new ConnectionState(false, this.state.lastUpdate));
  }

  unreachable(): void {
    if (!this.state.offline) this.emit(new ConnectionState(true, this.state.lastUpdate));
  }

  /** What is shown was current at `at`. */
  updated(at: number): void {
    const last = this.state.lastUpdate;
    if (last !== undefined && last >= at) return;
    this.emit(new ConnectionState(this.state.offline, at));
  }

  /** Forgets everything: a new sign-in starts with nothing shown. */
  reset(): void {
    this.emit(new ConnectionState());
  }
}

/** The one instance: the API client and the state holders share it for the whole run. */
export const connectionCubit = new ConnectionCubit();
