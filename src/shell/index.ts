export { app, AppObject } from './app';
export { KEY_NULL, KeyStore } from './key-store';
export { objParse } from '@/toolkit/core/obj-parse';
export type { FieldHandle } from '@/toolkit/core/obj-parse';
export { SCREEN, ScreenBus, screenHas } from '@/toolkit/core/screen-context';
export type { ScreenContext, ScreenVM } from '@/toolkit/core/screen-context';
export type { PageDefinition, PageParams, ScreenModule, ScreenEvents, VisitData } from './page-definition';
