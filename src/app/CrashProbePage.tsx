// A screen that fails while rendering, so that the error path can be tried end to end.
// Routed only when the host runs in debug mode.

export const crashProbePath = '/__crash';
export const crashProbeMessage = '调试: 页面渲染失败';

export function CrashProbePage(): never {
  throw new Error(crashProbeMessage);
}
