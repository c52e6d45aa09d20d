/*
 * Draws ResponsesScreen for this route and reads no parameters from the URL.
 */
import { ResponsesScreen } from '../components/shell/signedInScreens';

export default function ResponsesRoute() {
  return <ResponsesScreen />;
}
