/*
 * Serves the index route of the tab group by drawing HomeScreen without props.
 */
import { HomeScreen } from '../../components/shell/signedInScreens';

export default function HomeRoute() {
  return <HomeScreen />;
}
