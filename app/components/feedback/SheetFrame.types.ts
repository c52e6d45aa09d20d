import type { ReactNode } from 'react';

export interface SheetFrameProps {
  isOpen: boolean;
  /** Called whenever the sheet ends up closed, however it was closed. */
  onClose: () => void;
  /** Fixed height as a share of the screen height, e.g. 0.65. */
  heightFraction: number;
  /** Move with the keyboard (for sheets holding a text field). */
  followKeyboard?: boolean;
  testID?: string;
  children: ReactNode;
}
