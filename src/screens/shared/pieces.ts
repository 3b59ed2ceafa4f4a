// The pieces most later screens are built of, gathered so that they come with the later stage (see
// src/app/screens.ts): one file instead of a dozen small ones, each of which was a request of its own.
export * as backLink from './back-link';
export * as firstCalls from './first-calls';
export * as listPlace from './list-place';
export * as listed from './listed';
export * as scores from './scores';
export * as tutorPages from './tutor-pages';
export * as tutorRows from './tutor-rows';
export * as whenAll from './when-all';
export { default as EmptyState } from './EmptyState.vue';
export { default as ListTail } from './ListTail.vue';
export { default as NoTutors } from './NoTutors.vue';
export { default as SelectRows } from './SelectRows.vue';
export { default as SortBar } from './SortBar.vue';
export { default as TutorCards } from './TutorCards.vue';
export { default as TutorLinkList } from './TutorLinkList.vue';
export { default as TutorPhoto } from './TutorPhoto.vue';
