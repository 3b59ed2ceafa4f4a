// The list itself and its sheet: loaded with the first screen that shows a list, not at start.
// The list sheet is a modal: its rules come with the list, not with the modal widgets.
import '../modal/modal.css';
import './select.css';
import ZtSelect from './ZtSelect.vue';

export { Select, select, readsAsNumber } from './select';
export type { SelectOptions, SelectResult, SelectCall, CompareMode, SelectValue } from './select';
export { ZtSelect };
