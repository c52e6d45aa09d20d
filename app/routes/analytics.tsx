/*
 * Draws AnalyticsScreen; the route reads no parameters and passes no props.
 */
import { AnalyticsScreen } from '../components/analytics/AnalyticsScreen';

export default function AnalyticsRoute() {
  return <AnalyticsScreen />;
}
