// The app's entry script has arrived and starts to run: the page's first script (public/
// early-start.js) may now load the first screen's pictures, which until now would only have taken
// the bandwidth the scripts need. index.ts imports this module first, before the modules that take
// the script's running time.
const early = (globalThis as { __wulanEarly?: { scriptsArrived?: unknown } }).__wulanEarly;
if (typeof early?.scriptsArrived === 'function') early.scriptsArrived();
