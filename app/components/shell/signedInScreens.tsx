// The screens a signed-in user opens. Their route files take them from here, so that on the web
// (signedInScreens.web.tsx) their code is a chunk of its own and the sign-in page waits for none
// of it. On a phone they are part of the app's one bundle.
export * from './signedInScreenList';

/** Called once there is a session: the screens' code is already here, so there is nothing to fetch. */
export function loadSignedInScreens(): void {}
