import './scroll-view.css';
export { ScrollView } from './scroll-view';
export type { ScrollViewOptions } from './scroll-view';
