type Listener = () => void;

/**
 * The value of one form field, kept by the screen's model rather than by the
 * control. Writing a different value notifies every listener once,
 * synchronously, in the order they were added; writing the same value does
 * nothing.
 */
export class FormFieldController<T> {
  private _value: T | undefined;
  private readonly listeners: Listener[] = [];

  constructor(initialValue?: T) {
    this._value = initialValue;
  }

  get value(): T | undefined {
    return this._value;
  }

  set value(next: T | undefined) {
    this.setValue(next);
  }

  /** The same as assigning `value`. */
  setValue(next: T | undefined): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Adds a listener; the same function added twice is called twice. */
  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of this very function. */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}
