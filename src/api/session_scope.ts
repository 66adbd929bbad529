/** A request of a session that has ended: it is not sent again, and its answer is not used. */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
}

/**
 * One session of the app with the service: from a login (or a start with a stored login) until the next
 * logout or login. A request belongs to the session it was made in: when that session ends, its requests
 * in flight are cancelled, and none of them is answered, refreshed or retried within the next session.
 */
export class SessionScope {
  private static scope = new SessionScope();
  private readonly controller = new AbortController();

  /** The session in force now. */
  static get current(): SessionScope {
    return SessionScope.scope;
  }

  /** Ends the session in force (a logout or a new login) and starts the next one. */
  static change(): void {
    SessionScope.scope.controller.abort(new SessionEndedError('the session ended'));
    SessionScope.scope = new SessionScope();
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Aborts when the session ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Throws a `SessionEndedError` once the session has ended. */
  check(): void {
    if (this.ended) throw new SessionEndedError('the session ended');
  }

  /** Settles as `work` does, or rejects with a `SessionEndedError` as soon as the session ends. */
  within<T>(work: Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new SessionEndedError('the session ended'));
    return new Promise<T>((resolve, reject) => {
      const ended = () => reject(new SessionEndedError('the session ended'));
      this.signal.addEventListener('abort', ended, { once: true });
      work.then(resolve, reject).finally(() => this.signal.removeEventListener('abort', ended));
    });
  }
}
