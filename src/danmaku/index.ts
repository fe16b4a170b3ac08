// What the danmaku subsystem offers the player view, the panel and the settings page.
export * from './danmuApiConfig';
export * from './danmuApi';
export * from './danmuItem';
export * from './danmuCache';
export * from './danmuService';
export * from './danmuMatch';
export * from './danmakuLoader';
export { setDanmuLogSink, danmuLog } from './danmuLog';
