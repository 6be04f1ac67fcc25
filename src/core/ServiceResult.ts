import { ERRORS } from '../constants/catalogue.js';

type Action<A> = (arg: A) => void;

/**
 * The asynchronous result of a service operation. It completes once, with a value or with one
 * message text; actions attached before completion run at completion in the order attached,
 * actions attached afterwards run on the next turn of the event loop.
 */
export class ServiceResult<T> {
  private state: { ok: true; value: T } | { ok: false; message: string } | null = null;
  private pending: { ok: boolean; action: Action<never> }[] = [];

  static resolved<T>(value: T): ServiceResult<T> {
    const result = new ServiceResult<T>();
    result.resolve(value);
    return result;
  }

  static rejected<T>(message: string): ServiceResult<T> {
    const result = new ServiceResult<T>();
    result.reject(message);
    return result;
  }

  get completed(): boolean {
    return this.state !== null;
  }

  success(action: Action<T>): this {
    return this.attach(true, action as Action<never>);
  }

  failure(action: Action<string>): this {
    return this.attach(false, action as Action<never>);
  }

  resolve(value: T): void {
    this.complete({ ok: true, value });
  }

  reject(message: string): void {
    this.complete({ ok: false, message });
  }

  /** Completes this result as another one completes. */
  follow(other: ServiceResult<T>): this {
    other.success((value) => this.resolve(value)).failure((message) => this.reject(message));
    return this;
  }

  /** A result that completes as this one does, with its value turned by `turn`. */
  map<U>(turn: (value: T) => U): ServiceResult<U> {
    const mapped = new ServiceResult<U>();
    this.success((value) => {
      try {
        mapped.resolve(turn(value));
      } catch {
        // A value the turn cannot read counts as no usable reply.
        mapped.reject(ERRORS.NO_RESP_SERVER);
      }
    }).failure((message) => mapped.reject(message));
    return mapped;
  }

  /** For callers that prefer to await: never rejects. */
  settled(): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
    return new Promise((done) => {
      this.success((value) => done({ ok: true, value })).failure((message) => done({ ok: false, message }));
    });
  }

  private attach(ok: boolean, action: Action<never>): this {
    if (this.state === null) {
      this.pending.push({ ok, action });
    } else {
      const state = this.state;
      setTimeout(() => this.run(state, [{ ok, action }]), 0);
    }
    return this;
  }

  private complete(state: NonNullable<typeof this.state>): void {
    if (this.state !== null) return;
    this.state = state;
    const pending = this.pending;
    this.pending = [];
    this.run(state, pending);
  }

  private run(
    state: NonNullable<typeof this.state>,
    actions: { ok: boolean; action: Action<never> }[],
  ): void {
    const arg = (state.ok ? state.value : state.message) as never;
    for (const { ok, action } of actions) {
      if (ok !== state.ok) continue;
      try {
        action(arg);
      } catch (error) {
        // One caller's failing action must not keep the others from running, nor go unseen.
        console.error(error);
      }
    }
  }
}
