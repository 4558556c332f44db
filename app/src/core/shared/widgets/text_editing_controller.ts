import { useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/** Holds a field's text outside the field, so that its screen can read and set it. */
export class TextEditingController {
  private _text: string;
  private readonly _listeners = new Set<Listener>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** A controller owned by the calling screen for as long as it is shown. */
export function useTextEditingController(initial = ''): TextEditingController {
  const ref = useRef<TextEditingController>(null);
  ref.current ??= new TextEditingController(initial);
  return ref.current;
}

export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.text,
    () => controller.text,
  );
}
