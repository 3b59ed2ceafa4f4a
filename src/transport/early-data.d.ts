// The data the build hands the page's early scripts when it bundles them.
declare module 'virtual:early-plan' {
  const plan: import('./early').EarlyPlan;
  export default plan;
}
declare module 'virtual:early-screens' {
  const screens: import('./early').ScreenFiles;
  export default screens;
}
declare module 'virtual:early-draw' {
  const screen: import('./early').StaticScreen;
  export default screen;
}
