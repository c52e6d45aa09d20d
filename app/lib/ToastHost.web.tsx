import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import Toast from 'react-native-toast-message';
import { toastConfig } from './toastConfig';

// In the browser every open sheet is a modal in its own layer on top of the page, so a
// notice drawn inside the page would sit behind it ("Failed to import quiz" raised by an
// open sheet never showed). The notices get a layer of their own above every modal that
// lets clicks through to what lies below.
function noticeLayer(): HTMLElement {
  const layer = document.createElement('div');
  layer.setAttribute('data-testid', 'toast-layer');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    pointerEvents: 'none',
    display: 'flex',
  });
  return layer;
}

export function ToastHost() {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const element = noticeLayer();
    document.body.appendChild(element);
    setLayer(element);
    return () => {
      element.remove();
    };
  }, []);
  return layer ? createPortal(<Toast config={toastConfig} />, layer) : null;
}
