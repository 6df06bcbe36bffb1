// Stands in, in the web build, for expo-router's copy of react-navigation's frame size provider
// (build/react-navigation/elements/useFrameSize.js), with the same exports and behaviour but
// one difference: the library's version also reads the frame with getBoundingClientRect in
// the first pass's effects. That read forces the browser to lay out the page there, before the
// first screen's data has been drawn, so a start lays the page out twice. The ResizeObserver
// that both start reports the frame's size before the first paint anyway.
const { createContext, createElement, use, useEffect, useRef, useState } = require('react');
const {
  useSyncExternalStoreWithSelector,
} = require('expo-router/build/utils/useSyncExternalStoreWithSelector');

const FrameContext = createContext(undefined);

/** ms between two calls of a throttled listener, as in the library */
const THROTTLE_MS = 100;

/** the frame, its listeners, and the subscriptions the hook reads them through */
function frameStore(initialFrame) {
  let frame = { width: initialFrame.width, height: initialFrame.height };
  const listeners = new Set();
  const subscribe = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // called at once on the first change of a burst, then once more at its end
  const subscribeThrottled = (listener) => {
    let timer;
    let waiting = false;
    let changed = false;
    const throttled = () => {
      clearTimeout(timer);
      changed = true;
      if (waiting) {
        timer = setTimeout(() => {
          if (!changed) return;
          changed = false;
          listener();
        }, THROTTLE_MS);
        return;
      }
      waiting = true;
      setTimeout(() => {
        waiting = false;
      }, THROTTLE_MS);
      changed = false;
      listener();
    };
    const unsubscribe = subscribe(throttled);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  };
  return {
    getCurrent: () => frame,
    subscribe,
    subscribeThrottled,
    change(next) {
      if (next.width === frame.width && next.height === frame.height) return;
      frame = { width: next.width, height: next.height };
      listeners.forEach((listener) => listener());
    },
  };
}

function useFrameSize(selector, throttle) {
  const context = use(FrameContext);
  if (context == null) {
    throw new Error('useFrameSize must be used within a FrameSizeProvider');
  }
  return useSyncExternalStoreWithSelector(
    throttle ? context.subscribeThrottled : context.subscribe,
    context.getCurrent,
    context.getCurrent,
    selector,
  );
}

/** a hidden layer over the frame whose size changes are the frame's */
function FrameSizeListener({ onChange }) {
  const element = useRef(null);
  useEffect(() => {
    const target = element.current;
    if (target == null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [onChange]);
  return createElement('div', {
    ref: element,
    style: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      pointerEvents: 'none',
      visibility: 'hidden',
    },
  });
}

function FrameSizeProvider({ initialFrame, render }) {
  const [store] = useState(() => frameStore(initialFrame));
  const ref = useRef(null);
  const onLayout = (event) => store.change(event.nativeEvent.layout);
  return createElement(
    FrameContext.Provider,
    { value: store },
    createElement(FrameSizeListener, { onChange: store.change }),
    render({ ref, onLayout }),
  );
}

module.exports = { useFrameSize, FrameSizeProvider };
