/** How the console's lists write a moment: the time of day, as a Japanese clock shows it. */
export const timeOfDay = (ms: number): string => new Date(ms).toLocaleTimeString('ja-JP');
