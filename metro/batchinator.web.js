// Stands in, in the web build, for react-native-web's Batchinator
// (dist/vendor/react-native/Batchinator/index.js): the timer that batches a virtualized list's
// passes of drawing. Same API and timing; one difference: the pass runs as a transition. React
// renders a transition in slices that yield to the browser, so a pass that draws several rows
// no longer holds the page for the whole of it, and a scroll's frames go on between its slices.
// The library's version renders each pass in one task.
const { startTransition } = require('react');
const InteractionManager = require('react-native-web/dist/exports/InteractionManager').default;

class Batchinator {
  constructor(callback, delayMS) {
    this._delay = delayMS;
    this._callback = callback;
    this._taskHandle = null;
  }

  /** Cancels a pending pass; unless told to abort, runs it at once instead. */
  dispose(options = { abort: false }) {
    if (this._taskHandle) {
      this._taskHandle.cancel();
      if (!options.abort) this._callback();
      this._taskHandle = null;
    }
  }

  schedule() {
    if (this._taskHandle) return;
    const timeoutHandle = setTimeout(() => {
      this._taskHandle = InteractionManager.runAfterInteractions(() => {
        // cleared first, so that a pass that schedules another one gets it
        this._taskHandle = null;
        startTransition(() => this._callback());
      });
    }, this._delay);
    this._taskHandle = { cancel: () => clearTimeout(timeoutHandle) };
  }
}

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = Batchinator;
