import './tip.css';
export { Tip, tip } from './tip';
export type { TipOptions, TipTiming } from './tip';
export { $u } from './shortcuts';
