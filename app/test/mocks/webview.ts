// react-native-webview cannot run under jest: a plain View that keeps its props.
import React from 'react';
import { View } from 'react-native';

export const WebView = React.forwardRef<View, Record<string, unknown>>((props, ref) =>
  React.createElement(View, { ...props, ref, testID: (props.testID as string | undefined) ?? 'webview' }),
);
WebView.displayName = 'WebView';
export default WebView;
