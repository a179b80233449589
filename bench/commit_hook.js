// Turns the preset's inert devtools hook into one that reports every commit, the way React DevTools
// learns what rendered. React only calls a hook it finds when the renderer loads, hence a setup file.
const hook = globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? { renderers: { values: () => [] }, on() {}, off() {} };
const listeners = new Set();
Object.assign(hook, {
  isDisabled: false,
  supportsFiber: true,
  inject: () => 1,
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onCommitFiberRoot(_id, root) {
    for (const listener of listeners) listener(root);
  },
  benchCommitListeners: listeners,
});
globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
if (globalThis.window) globalThis.window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
