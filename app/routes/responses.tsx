/*
 * Draws ResponsesScreen; the route reads no parameters and passes no props.
 */
import { ResponsesScreen } from '../components/review/ResponsesScreen';

export default function ResponsesRoute() {
  return <ResponsesScreen />;
}
