// Type-checking entry: bundlers pick webView.native.tsx or webView.web.tsx.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './webView.native';
import type { WebViewModule } from './webView.types';
import type * as Web from './webView.web';

export type { WebViewModule, WebViewProps } from './webView.types';
export * from './webView.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<WebViewModule, typeof Native, ExtraKeys<WebViewModule, typeof Native>>,
  Implements<WebViewModule, typeof Web, ExtraKeys<WebViewModule, typeof Web>>,
];
