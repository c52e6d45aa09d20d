// react-native-view-shot: capture gives a fixed file address.
import React from 'react';
import { View } from 'react-native';

/**
 * The ref is passed on to the View, so a component holding one gets a mounted element it can hand
 * to captureRef.
 */
const ViewShot = React.forwardRef<View, Record<string, unknown>>((props, ref) =>
  React.createElement(View, { ...props, ref }),
);
ViewShot.displayName = 'ViewShot';
export default ViewShot;
export const captureRef = jest.fn(async () => 'file:///tmp/capture.png');
export const captureScreen = jest.fn(async () => 'file:///tmp/screen.png');
