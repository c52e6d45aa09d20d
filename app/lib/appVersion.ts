import Constants from 'expo-constants';

/** The app's version as the build sets it (app.config.ts, from package.json). */
export const APP_VERSION: string = Constants.expoConfig?.version ?? '';
