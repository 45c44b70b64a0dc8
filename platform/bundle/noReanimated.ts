// What gesture-handler finds in the web build when it looks for Reanimated (metro.config.js):
// nothing, the case it is written to handle quietly. It is the only web module that asks for
// Reanimated (an optional require, to run worklet gesture callbacks on the UI thread), and the web
// build has no such callbacks: the web drawer, the stack's cards and the top tabs animate without
// it. Reanimated, its worklets runtime and its version check weigh about 140 KB gzip.
export {};
