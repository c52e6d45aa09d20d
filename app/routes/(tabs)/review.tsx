/*
 * Draws ReviewScreen for this tab's route and passes it no parameters.
 */
import { ReviewScreen } from '../../components/shell/signedInScreens';

export default function ReviewRoute() {
  return <ReviewScreen />;
}
