/*
 * Draws the shared placeholder screen, titled "Profile", for this tab's route.
 */
import { PlaceholderScreen } from '../../components/shell/PlaceholderScreen';

export default function ProfileRoute() {
  return <PlaceholderScreen title="Profile" />;
}
