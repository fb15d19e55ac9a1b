/**
 * Base of every controller. The registry calls onInit right after registration, onReady after
 * the next frame following onInit, and onClose when the controller is disposed.
 */
export abstract class Controller {
  /** Set by the registry once onClose has run; late async work can check it. */
  isClosed = false;

  onInit(): void | Promise<void> {}

  onReady(): void {}

  onClose(): void | Promise<void> {}
}
