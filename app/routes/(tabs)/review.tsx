/*
 * Draws ReviewScreen for this tab; the route passes no props.
 */
import { ReviewScreen } from '../../components/review/ReviewScreen';

export default function ReviewRoute() {
  return <ReviewScreen />;
}
