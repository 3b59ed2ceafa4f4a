export { app, AppObject } from './app';
export { KEY_NULL, KeyStore } from './key-store';
export { objParse } from './obj-parse';
export type { FieldHandle } from './obj-parse';
export { SCREEN, ScreenBus, screenHas } from './screen-context';
export type { ScreenContext, ScreenVM } from './screen-context';
export type { PageDefinition, PageParams, ScreenModule, ScreenEvents, VisitData } from './page-definition';
