import { Observable } from '../observable';

/** True once the app has asked the platform to close it: the page then only says so. */
export const appClosedState = new Observable(false);

export const APP_CLOSED_TITLE = '应用已关闭';
export const APP_CLOSED_TEXT = '现在可以关闭此窗口。';
