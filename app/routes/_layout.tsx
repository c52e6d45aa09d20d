export { RootLayout as default } from '../components/shell/RootLayout';
// Errors thrown while drawing a route show the router's standard error screen.
export { ErrorBoundary } from 'expo-router';

export const unstable_settings = { initialRouteName: '(tabs)' };
