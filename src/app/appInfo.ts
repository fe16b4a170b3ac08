// Fixed facts about the application.

export const appName = 'Mirelan';
/** The version written into the start entry of the crash log. */
export const appVersionText = '1.0.0';
/** Title of crash-log entries for errors the UI toolkit reports (render and lifecycle errors). */
export const toolkitErrorTitle = 'Error: React';
/** Title of crash-log entries for errors raised outside the app's own async work. */
export const asyncErrorTitle = 'TypeScript异步错误';
/** Title of crash-log entries for errors of the app's own work that nothing caught. */
export const zoneErrorTitle = 'Zone错误';
