import { action, makeObservable, observableRef } from 'mobx';

/** Holds the text of one input; owned by a screen's controller, which disposes it. */
export class TextEditingController {
  text: string;
  isDisposed = false;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observableRef, setText: action, clear: action });
  }

  setText(text: string): void {
    if (!this.isDisposed) this.text = text;
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {
    this.isDisposed = true;
  }
}
