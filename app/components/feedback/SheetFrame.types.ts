import type { ReactNode } from 'react';

export interface SheetFrameProps {
  isOpen: boolean;
  /** Called whenever the sheet ends up closed, however it was closed. */
  onClose: () => void;
  /** Fixed height as a share of the screen height, e.g. 0.65. */
  heightFraction: number;
  /** Move with the keyboard (for sheets holding a text field). */
  followKeyboard?: boolean;
  /**
   * Drawn above the whole screen wherever it is placed (a sheet opened from inside a card).
   * Every sheet on phones is; the web build's sheets are page-wide modals anyway.
   */
  overlay?: boolean;
  testID?: string;
  children: ReactNode;
}
