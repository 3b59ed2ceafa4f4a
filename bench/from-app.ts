/**
 * The fetch metadata a browser sends with the app's own calls. The server answers signed-in and
 * sign-in calls only when they come from the app's pages, so the benchmarks' calls say they do.
 */
export const FROM_APP: Readonly<Record<string, string>> = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };
