/*
 * Draws AnalyticsScreen for this route and reads no parameters from the URL.
 */
import { AnalyticsScreen } from '../components/shell/signedInScreens';

export default function AnalyticsRoute() {
  return <AnalyticsScreen />;
}
