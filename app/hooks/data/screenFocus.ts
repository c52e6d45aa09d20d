// Whether the screen around a component is the one in front. Reads of figures that answers
// change subscribe only while their screen is in front: a screen covered by a practice run
// (Home under it, above all) then stays quiet while each answer marks its figures stale, and
// loads them once when it comes back to the front, instead of after every answer.
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

/** True while the enclosing screen has focus; true as well outside any navigator (a lone component). */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useCallback(() => (navigation ? navigation.isFocused() : true), [navigation]);
  return useSyncExternalStore(subscribe, focused, focused);
}
