// Web build: keys pressed on the page reach the question screen, except while a text field has
// the focus, with a modifier held, or when Enter would already press the focused control.
import { useEffect, useRef } from 'react';

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

function pressesFocused(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target === document.body) return false;
  return (
    ['BUTTON', 'A'].includes(target.tagName) ||
    ['button', 'link', 'radio'].includes(target.getAttribute('role') ?? '')
  );
}

export function useKeys(onKey: (key: string) => boolean, enabled: boolean): void {
  const handler = useRef(onKey);
  handler.current = onKey;
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
      if (typing(event.target) || pressesFocused(event)) return;
      if (handler.current(event.key)) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled]);
}
