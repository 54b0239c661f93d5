/** A route-scoped controller: created lazily, initialised, readied after the first frame, closed with its route. */
export abstract class Controller {
  /** true once onClose ran; async work checks it before touching state. */
  isClosed = false;
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}
