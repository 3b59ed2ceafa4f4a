export { Deferred, defer } from './deferred';
export { afterPaint } from './after-paint';
export { isfun, extend, getRandom, parseJSON, switchClass, index, render } from './helpers';
export type { RenderWait } from './helpers';
